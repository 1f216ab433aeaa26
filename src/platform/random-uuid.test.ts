/*
 * Checks both sources of a UUID: sixteen random bytes formatted by hand, and the platform's own
 * `randomUUID`.
 */
import { describe, expect, it } from 'vitest';
import { randomUuid } from './random-uuid';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('randomUuid', () => {
  it('makes a version-4 UUID from random bytes where randomUUID is missing', () => {
    // As on a page that is no secure context: getRandomValues only.
    const insecure = { getRandomValues: (a: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(a) };
    // A repeated UUID would collapse in the set and leave fewer than 200 entries.
    const made = new Set(Array.from({ length: 200 }, () => randomUuid(insecure)));
    expect(made.size).toBe(200);
    for (const uuid of made) expect(uuid).toMatch(V4);
  });

  it('sets the version and variant bits whatever the bytes', () => {
    const fixed = (byte: number) => ({
      getRandomValues: (a: Uint8Array<ArrayBuffer>) => a.fill(byte),
    });
    // Byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and byte 8 becomes (0xff & 0x3f) | 0x80 = 0xbf.
    // With zero bytes the same steps leave 0x40 and 0x80.
    expect(randomUuid(fixed(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(randomUuid(fixed(0x00))).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('uses randomUUID where there is one', () => {
    expect(randomUuid()).toMatch(V4);
  });
});
