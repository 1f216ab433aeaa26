/*
 * Exercises the bookkeeping that follows a message list from one delivery or seen mark to the
 * next. Lists are made with `withNewest` and `allSeen`, then `holdsId` and `listMaking` are asked
 * about them, so that facts handed on from the list before are compared with the messages the new
 * list really has. Asking between the steps matters, since a list has an id set to hand on only
 * after `holdsId` was called on it or on a list it came from.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../model/message';
import { allSeen, holdsId, listMaking, withNewest } from './chat-lists';

const m = (id: string | undefined, seen = false) => new Message({ id, text: String(id), seen });

describe('chat lists', () => {
  it('know the ids a list holds, through a run of deliveries and after them', () => {
    let list: ReadonlyArray<Message> = [m('a'), m('b')];
    expect(holdsId(list, 'a')).toBe(true);
    const lists = [list];
    for (const id of ['c', 'd', 'e']) {
      list = withNewest(m(id), list);
      lists.push(list);
      expect(holdsId(list, id)).toBe(true);
      expect(listMaking(list)).toEqual({ from: lists.at(-2), added: 1, replaced: 0 });
    }
    expect(list.map((x) => x.id)).toEqual(['e', 'd', 'c', 'a', 'b']);
    // An older list is asked again: it does not hold what came after it.
    expect(holdsId(lists[1]!, 'c')).toBe(true);
    // The id set has moved on to the newer lists, so this one, [c, a, b], needs a set built from
    // its own messages; sharing the newest list's set would find 'd' here.
    expect(holdsId(lists[1]!, 'd')).toBe(false);
    expect(holdsId(list, 'd')).toBe(true);
    expect(holdsId(list, 'z')).toBe(false);
  });

  it('count two messages without an id as alike', () => {
    expect(holdsId([m(undefined)], undefined)).toBe(true);
    expect(holdsId(withNewest(m(undefined), [m('a')]), undefined)).toBe(true);
    expect(holdsId([m('a')], undefined)).toBe(false);
  });

  it('know nothing of a list made otherwise', () => {
    expect(listMaking([m('a')])).toBeUndefined();
  });

  // `replaced` counts up to the oldest unseen message: the flags [true, false, true] give 2,
  // although the first message stays the same object.
  it.each([
    ['none unseen', [true, true, true], 0],
    ['the newest unseen', [false, false, true, true], 2],
    ['an older one unseen', [true, false, true], 2],
    ['all unseen', [false, false], 2],
  ])('mark all seen, copying only the unseen (%s)', (_, seen, replaced) => {
    const list = seen.map((s, i) => m(`m${i}`, s));
    const marked = allSeen(list);
    expect(marked.every((x) => x.seen)).toBe(true);
    expect(marked.map((x) => x.id)).toEqual(list.map((x) => x.id));
    marked.forEach((x, i) => expect(x === list[i]).toBe(seen[i]));
    if (replaced === 0) expect(marked).toBe(list);
    else expect(listMaking(marked)).toEqual({ from: list, added: 0, replaced });
  });

  it('know where the unseen end through deliveries, so a seen mark copies only them', () => {
    let list: ReadonlyArray<Message> = allSeen([m('a'), m('b')]);
    list = withNewest(m('c'), list);
    list = withNewest(m('d', true), list);
    list = withNewest(m('e'), list);
    // The position grows 0, 1, 2, 3: 'd' arrives seen but lies in front of the unseen 'c', so it
    // counts too.
    expect(listMaking(allSeen(list))).toMatchObject({ replaced: 3 });
  });
});
