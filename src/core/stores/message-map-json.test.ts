/*
 * Checks the escaped pieces of the message map in two respects: joined, they must equal the text
 * built whole, and after a change few of them may differ from those before. `messageMapJsonText`
 * caches nothing of its own and serves as the reference for the cached pieces. The last group
 * feeds written pieces back through the reader, whole, damaged or cut differently. Pieces are
 * compared as strings by value, so a "new" piece is one whose text was not there before.
 */
import { describe, expect, it } from 'vitest';
import { flatPieces } from '../interfaces/snapshot-storage';
import { Message } from '../model/message';
import type { ChatMessages } from './chat-bloc';
import { allSeen, withNewest } from './chat-lists';
import {
  escapedMessageMapJsonPieces,
  messageMapJsonText,
  readEscapedMessageMapPieces,
} from './message-map-json';

/**
 * The texts hold what escaping could get wrong: quotes, a backslash, a surrogate pair and U+2028
 * for odd numbers, a newline and a tab for even ones. Numbers divisible by 5 are unseen.
 */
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
  return `"${pieces(map).join('')}"`;
}

function pieces(map: ChatMessages): string[] {
  return flatPieces(escapedMessageMapJsonPieces(map));
}

describe('escapedMessageMapJsonPieces', () => {
  // The lengths lie around multiples of the block size, 32: 31 gives only loose messages, 32 one
  // block, 33 a loose message and a block, 100 four loose messages and three blocks.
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
  const deliver: Change = (m) => withNewest(message(m.length), m);
  // Blocks are counted from the oldest message, which sets the limits. 127 messages are 31 loose
  // and 3 blocks, and one more turns the loose ones into a single new block. Cutting 100 to 60
  // keeps the oldest block and leaves 28 loose messages that had no piece of their own before,
  // within the limit of 32.
  it.each<readonly [string, number, number, Change]>([
    ['a delivered message', 1, 100, deliver],
    ['a message put in front by hand', 1, 100, (m) => [message(m.length), ...m]],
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
    // Taken before the change: this also fills the caches that the next call draws on.
    const known = new Set(pieces(before));
    // Setting '2' again keeps its place in the map, so the chat openings stay the same and only
    // message pieces can be new.
    const after: ChatMessages = new Map([...before, ['2', change(before.get('2')!)]]);
    expect(literal(after)).toBe(JSON.stringify(messageMapJsonText(after)));
    // A separator comes with a delivered message too.
    const added = pieces(after).filter((piece) => !known.has(piece) && piece !== ',');
    expect(added.length).toBeLessThanOrEqual(newPieces);
  });
});

describe('the pieces of lists the store makes', () => {
  it.each([30, 31, 32, 60])(
    'after deliveries into a chat of %i and a seen mark, stay exact, made again only for the unseen',
    (length) => {
      let chat = allSeen(list(length));
      for (let i = 0; i < 3; i++) {
        // Asking for the pieces before each delivery lets the next list's pieces be made from
        // them; without known pieces it would be built afresh.
        pieces(new Map([['1', chat]]));
        // Numbers from 2 * length up can't clash with the chat's own, 0 to length - 1.
        chat = withNewest(message(2 * length + i).copyWith({ seen: false }), chat);
      }
      const known = new Set(pieces(new Map([['1', chat]])));
      const after: ChatMessages = new Map([['1', allSeen(chat)]]);
      expect(literal(after)).toBe(JSON.stringify(messageMapJsonText(after)));
      const added = pieces(after).filter((piece) => !known.has(piece) && piece !== ',');
      // The unseen three, or the block they are in.
      expect(added.length).toBeLessThanOrEqual(3);
      // Also rules out an empty `added`, which would pass the limit above.
      expect(added.join('')).toContain('\\"seen\\":true');
    },
  );
});

describe('readEscapedMessageMapPieces', () => {
  const map = (): ChatMessages =>
    new Map([
      ['10', list(70)],
      ['2', []],
      ['1', list(3, 1000)],
    ]);

  it('reads the pieces back, chats in their order, and makes them again as they were', () => {
    const original = map();
    const written = pieces(original);
    const drop: unknown[] = [];
    const read = readEscapedMessageMapPieces(written, (e) => drop.push(e))!;
    expect(drop).toEqual([]);
    expect([...read.keys()]).toEqual(['10', '2', '1']);
    expect(read).toEqual(original);
    // Taken up again: the read messages' pieces are the strings read, not texts made anew.
    const again = pieces(read);
    expect(again).toEqual(written);
    const texts = new Set(written.filter((piece) => piece.length > 64));
    expect(again.filter((piece) => piece.length > 64 && !texts.has(piece))).toEqual([]);
  });

  it('leaves out what it cannot read, and keeps the rest', () => {
    const written = pieces(map());
    // Chat '1' has three loose messages, so this piece holds m1001 alone. Losing the quote after
    // `id` leaves a valid string literal around broken JSON, which costs one message and one call
    // of `drop`.
    const bad = written.findIndex((piece) => piece.includes('m1001'));
    const drop: unknown[] = [];
    const read = readEscapedMessageMapPieces(
      written.map((piece, i) => (i === bad ? piece.replace('\\"id\\"', '\\"id') : piece)),
      (e) => drop.push(e),
    )!;
    expect(drop).toHaveLength(1);
    expect(read.get('1')!.map((m) => m.id)).toEqual(['m1002', 'm1000']);
    expect(read.get('10')).toHaveLength(70);
  });

  // One joined piece is too short a list, a missing ',' puts two items side by side, and the bare
  // quotes make the chat id fail to parse. Each is found while cutting into chats, before a
  // message is read.
  it.each([
    ['in one piece', (p: string[]) => [p.join('')]],
    ['without a separator', (p: string[]) => p.filter((piece, i) => piece !== ',' || i > 8)],
    [
      'with a chat opening garbled',
      (p: string[]) => p.map((x) => (x === ',\\"2\\":[' ? ',"2":[' : x)),
    ],
  ])('leaves pieces cut otherwise (%s) to be read whole', (_, cut) => {
    expect(readEscapedMessageMapPieces(cut(pieces(map())), () => undefined)).toBeUndefined();
  });
});
