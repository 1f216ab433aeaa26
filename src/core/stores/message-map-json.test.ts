import { describe, expect, it } from 'vitest';
import { Message } from '../model/message';
import type { ChatMessages } from './chat-bloc';
import { escapedMessageMapJsonPieces, messageMapJsonText } from './message-map-json';

function message(i: number): Message {
  const text = i % 2 ? `Привет "${i}" \\ 😀 \u2028` : `line ${i}\n\tend`;
  return Message.fromJson({ id: `m${i}`, actor: String(i % 3), text, seen: i % 5 !== 0 });
}

/** `length` messages, newest (highest number) first. */
function list(length: number, from = 0): Message[] {
  return Array.from({ length }, (_, i) => message(from + length - 1 - i));
}

/** What the stores persist for `map`: the map's text as a JSON string literal. */
function literal(map: ChatMessages): string {
  return `"${escapedMessageMapJsonPieces(map).join('')}"`;
}

describe('escapedMessageMapJsonPieces', () => {
  it.each([0, 1, 31, 32, 33, 64, 65, 100])(
    'joins to the escaped map text for a chat of %i messages',
    (length) => {
      const map: ChatMessages = new Map([
        ['2', list(length)],
        ['1', list(3, 1000)],
      ]);
      expect(literal(map)).toBe(JSON.stringify(messageMapJsonText(map)));
    },
  );

  type Change = (messages: ReadonlyArray<Message>) => ReadonlyArray<Message>;
  const deliver: Change = (m) => [message(m.length), ...m];
  it.each<readonly [string, number, number, Change]>([
    ['a delivered message', 1, 100, deliver],
    ['a delivered message that completes a block', 1, 127, deliver],
    ['a delivered message into a chat of whole blocks', 1, 64, deliver],
    [
      'a seen mark on the oldest message',
      1,
      100,
      (m) => m.map((x, i) => (i === m.length - 1 ? x.copyWith({ seen: true }) : x)),
    ],
    ['a cut back to before the newest 40', 32, 100, (m) => m.slice(40)],
  ])('after %s, stays exact, with at most %i new pieces', (_, newPieces, length, change) => {
    const before: ChatMessages = new Map([
      ['1', list(3, 1000)],
      ['2', list(length)],
    ]);
    const known = new Set(escapedMessageMapJsonPieces(before));
    const after: ChatMessages = new Map([...before, ['2', change(before.get('2')!)]]);
    const pieces = escapedMessageMapJsonPieces(after);
    expect(literal(after)).toBe(JSON.stringify(messageMapJsonText(after)));
    expect(pieces.filter((piece) => !known.has(piece)).length).toBeLessThanOrEqual(newPieces);
  });
});
