/*
 * Pins down how the count of messages waiting below a reader changes with the rows. Each table
 * case starts from the same reading, newest row a2 with one message already waiting, and hands
 * `countArrivals` a new list. The table compares values, while the last test compares object
 * identity.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../../core/model/message';
import { arrivalsAt, countArrivals, type Arrivals } from './arrivals';

/** Rows, oldest first, by id: "me…" are the player's, the others Ada's. */
function rows(...ids: ReadonlyArray<string>): ReadonlyArray<Message> {
  return ids.map((id) =>
    Message.fromJson({ id, actor: id.startsWith('me') ? '-1' : '1', text: id, seen: true }),
  );
}

describe('countArrivals', () => {
  const reading: Arrivals = { newestId: 'a2', below: 1 };

  // In the first case the walk from the end counts a4 and a3 and stops at a2, so 1 + 2 gives 3. In
  // the rewind case a2 is never met, so b1 is not added and the count stays 1.
  it.each<[string, ReadonlyArray<string>, boolean, number]>([
    [
      "counts the characters' messages that land below a reader",
      ['a1', 'a2', 'a3', 'a4'],
      false,
      3,
    ],
    ["leaves out the player's own among them", ['a1', 'a2', 'me1', 'a3'], false, 2],
    [
      'clears for the player’s own answer, which takes the list down',
      ['a1', 'a2', 'a3', 'me1'],
      false,
      0,
    ],
    ['has nothing waiting for a reader at the bottom', ['a1', 'a2', 'a3'], true, 0],
    ['keeps the count when nothing new came', ['a1', 'a2'], false, 1],
    ['clears once the reader is back at the bottom', ['a1', 'a2'], true, 0],
    ['adds nothing when a rewind took the counted row', ['a1', 'b1'], false, 1],
  ])('%s', (_, ids, atBottom, below) => {
    const after = countArrivals(reading, rows(...ids), atBottom);
    expect(after).toEqual({ newestId: ids.at(-1), below });
  });

  it('gives the same count back when nothing changed, so a caller can skip its update', () => {
    const chat = rows('a1', 'a2');
    const counted = arrivalsAt(chat);
    expect(countArrivals(counted, chat, true)).toBe(counted);
    expect(countArrivals(reading, chat, false)).toBe(reading);
  });
});
