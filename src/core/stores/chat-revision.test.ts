/*
 * Checks `revisedChats` on a small map of three chats: moving a chat onto one that exists, and
 * replacing or removing messages in place. Lists are compared by short id:actor text, and lists
 * the revision leaves alone by identity.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../model/date-time';
import { Message } from '../model/message';
import { revisedChats } from './chat-revision';

/**
 * The minute stands for arrival order, since joined chats are sorted by `createdAt`, newest first.
 */
const at = (minute: number) => DateTime.fromMillisecondsSinceEpoch(minute * 60_000);
const m = (id: string, actor: string, minute: number) =>
  new Message({ id, actor, text: id, createdAt: at(minute) });
const shape = (state: ReadonlyMap<string, ReadonlyArray<Message>>) =>
  Object.fromEntries(
    [...state].map(([chat, list]) => [chat, list.map((x) => `${x.id}:${x.actor}`)]),
  );

describe('revisedChats', () => {
  const state = new Map([
    ['1', [m('c', '1', 3), m('b', '-1', 2), m('a', '1', 1)]],
    ['ada', [m('d', 'ada', 4), m('a', 'ada', 1)]],
    ['2', [m('x', '2', 5)]],
  ]);

  it('moves a chat onto its actor’s new id, joining what is there by arrival', () => {
    // Both chats hold an `a`: the one from chat "1", placed first in the map, stays and ada's is
    // left out.
    const revised = revisedChats(state, { moves: new Map([['1', 'ada']]) });
    expect(shape(revised)).toEqual({
      ada: ['d:ada', 'c:ada', 'b:-1', 'a:ada'],
      '2': ['x:2'],
    });
    // A chat the revision leaves alone is the same list.
    expect(revised.get('2')).toBe(state.get('2'));
  });

  it('puts renamed messages in place and takes removed ones out', () => {
    const renamed = new Message({ id: 'b2', actor: '-1', text: 'b', createdAt: at(2) });
    const revised = revisedChats(state, {
      replacements: new Map([['1', new Map([['b', renamed]])]]),
      removals: new Map([['1', new Set(['c'])]]),
    });
    expect(shape(revised)['1']).toEqual(['b2:-1', 'a:1']);
    expect(revised.get('1')![0]).toBe(renamed);
    expect(revised.get('ada')).toBe(state.get('ada'));
  });
});
