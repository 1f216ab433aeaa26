import { describe, expect, it } from 'vitest';
import { Message } from '../model/message';
import { holdsId, previousList, withNewest } from './chat-lists';

const m = (id: string | undefined) => new Message({ id, text: String(id) });

describe('chat lists', () => {
  it('know the ids a list holds, through a run of deliveries and after them', () => {
    let list: ReadonlyArray<Message> = [m('a'), m('b')];
    expect(holdsId(list, 'a')).toBe(true);
    const lists = [list];
    for (const id of ['c', 'd', 'e']) {
      list = withNewest(m(id), list);
      lists.push(list);
      expect(holdsId(list, id)).toBe(true);
      expect(previousList(list)).toBe(lists.at(-2));
    }
    expect(list.map((x) => x.id)).toEqual(['e', 'd', 'c', 'a', 'b']);
    // An older list is asked again: it does not hold what came after it.
    expect(holdsId(lists[1]!, 'c')).toBe(true);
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
    expect(previousList([m('a')])).toBeUndefined();
  });
});
