/*
 * Pins how `textParts` picks its cuts, one rule per row on tiny lengths, then its losslessness and
 * part sizes at the default length.
 */
import { describe, expect, it } from 'vitest';
import { textParts } from './message-text';

describe('textParts', () => {
  // With length 8 a break counts only if the part exceeds 6 characters, so the early space in the
  // fourth row is passed over.
  it.each([
    ['a text up to the length', 'a b c', 8, ['a b c']],
    ['at a line break in the last quarter', 'aaaaaaa\nbbbbbbbb', 8, ['aaaaaaa\n', 'bbbbbbbb']],
    ['else at a space', 'aaaaaaa bbbbbbbb', 8, ['aaaaaaa ', 'bbbbbbbb']],
    ['else at the length', 'a aaaaaaaaaaaaa', 8, ['a aaaaaa', 'aaaaaaa']],
    ['never inside a surrogate pair', 'aaaaaaa😀b', 8, ['aaaaaaa', '😀b']],
  ])('cuts %s', (_, text, length, parts) => {
    expect(textParts(text, length)).toEqual(parts);
  });

  it('gives back a megabyte whole, in parts of at most the length', () => {
    const text = Array.from(
      { length: 60_000 },
      (_, i) => `word${i}${i % 9 === 0 ? '\n' : ' '}`,
    ).join('');
    const parts = textParts(text);
    expect(parts.join('')).toBe(text);
    expect(Math.max(...parts.map((p) => p.length))).toBeLessThanOrEqual(2048);
    // Every part but the last is longer than 2048 - 512 = 1536, which keeps the count under this
    // bound.
    expect(parts.length).toBeLessThan(text.length / 1500);
  });
});
