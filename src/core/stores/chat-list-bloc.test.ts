/*
 * Checks the list of chats at two levels: `reduceChatList` as a plain function of state and event,
 * and the store with its queue, subscribers and snapshot. As with the message store, the snapshot
 * is read during construction, so the snapshot tests install a storage first and build the store
 * afterwards. Here the stored member is structured JSON, and a damaged chat is reduced to what its
 * id gives rather than dropped, as long as it has one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySnapshotStorage } from '../../platform/memory/memory-snapshot-storage';
import { createTestPlatform } from '../../platform/memory/test-platform';
import { Chat } from '../model/chat';
import { DateTime } from '../model/date-time';
import {
  AddChatListEvent,
  ChatListBloc,
  ChatListInitial,
  DeleteChatListByIdEvent,
  RefreshChatListEvent,
  reduceChatList,
  type ChatListEvent,
  ChatListState,
} from './chat-list-bloc';
import type { Game } from '../game';
import storyText from './stores.story.json?raw';

const T0 = Date.UTC(2024, 4, 1, 10, 0, 0);

let game: Game;
let storage: MemorySnapshotStorage;

beforeEach(async () => {
  vi.useFakeTimers({ now: T0 });
  const t = createTestPlatform();
  game = t.game;
  await t.loadStory(storyText);
  storage = new MemorySnapshotStorage();
  game.installSnapshotStorage(storage);
});

afterEach(() => {
  vi.useRealTimers();
});

const chat = (id: string, badge = 0): Chat =>
  new Chat({ id, actorId: id, badge, chatWaitingType: 'audio' });

const ids = (state: ChatListState): string[] => state.chats.map((c) => c.id);

describe('ChatListBloc', () => {
  it('starts with the default chat: the start actor, badge 1, waiting for audio', () => {
    const state = new ChatListBloc(game).state;
    expect(state).toBeInstanceOf(ChatListInitial);
    expect(state.chats).toEqual([
      new Chat({ id: '1', actorId: '1', badge: 1, chatWaitingType: 'audio' }),
    ]);
  });

  // The id "1" is listed twice, with badges 0 and 5, so that a delete has more than one chat to
  // remove. All rows share this state, so the reducer must leave it unchanged.
  const two = new ChatListState([chat('1'), chat('2'), chat('1', 5)]);
  it.each<[string, ChatListEvent, string[]]>([
    [
      'add appends, even an id already listed',
      new AddChatListEvent(chat('2')),
      ['1', '2', '1', '2'],
    ],
    ['delete drops every chat of the id', new DeleteChatListByIdEvent('1'), ['2']],
    ['delete of an unknown id', new DeleteChatListByIdEvent('9'), ['1', '2', '1']],
    ['refresh', RefreshChatListEvent.instance, ['1', '2', '1']],
  ])('%s', (_name, event, expected) => {
    const next = reduceChatList(two, event);
    expect(ids(next)).toEqual(expected);
    // Holds for the rows that change nothing as well: an unknown id and a refresh still give a new
    // array.
    expect(next.chats).not.toBe(two.chats);
  });

  it('publishes each change in order', async () => {
    const bloc = new ChatListBloc(game);
    const published: string[][] = [];
    bloc.subscribe((s) => published.push(ids(s)));
    bloc.add(new AddChatListEvent(chat('2')));
    bloc.add(RefreshChatListEvent.instance);
    bloc.add(new DeleteChatListByIdEvent('1'));
    await bloc.settled();
    // The refresh publishes too, although the list is the same before and after it, hence the
    // repeated entry.
    expect(published).toEqual([['1', '2'], ['1', '2'], ['2']]);
  });
});

describe('ChatListBloc snapshot', () => {
  it('reads back the chats it wrote, as structured JSON', async () => {
    const updatedAt = DateTime.parse('2024-04-30T08:15:00.000');
    const bloc = new ChatListBloc(game);
    bloc.add(new AddChatListEvent(new Chat({ id: '2', actorId: '2', badge: 3, updatedAt })));
    await bloc.settled();
    await bloc.flushSnapshot();
    // Absent values are written as `null` instead of being left out; further down, a `null`
    // waiting type reads back as `undefined`.
    expect(storage.contents().ChatListBloc).toEqual({
      chats: [
        { id: '1', actorId: '1', badge: 1, updatedAt: null, chatWaitingType: 'audio' },
        {
          id: '2',
          actorId: '2',
          badge: 3,
          updatedAt: '2024-04-30T08:15:00.000',
          chatWaitingType: null,
        },
      ],
    });
    bloc.dispose();
    const reread = new ChatListBloc(game).state.chats;
    expect(reread.map((c) => [c.id, c.badge, c.chatWaitingType])).toEqual([
      ['1', 1, 'audio'],
      ['2', 3, undefined],
    ]);
    expect(reread[1]?.updatedAt?.isAtSameMomentAs(updatedAt)).toBe(true);
    // A chat written without a time reads back with the time of reading.
    expect(reread[0]?.updatedAt?.millisecondsSinceEpoch).toBe(T0);
  });

  // Letter case does not matter, and an unknown type or `null` costs the chat only its waiting
  // type, not its place in the list.
  it.each([
    ['Image', 'image'],
    ['CONTACT', 'contact'],
    ['video', undefined],
    [null, undefined],
  ])('reads chatWaitingType %j as %s', (stored, expected) => {
    game.installSnapshotStorage(
      new MemorySnapshotStorage({
        ChatListBloc: { chats: [{ id: '3', actorId: '3', badge: 0, chatWaitingType: stored }] },
      }),
    );
    const chats = new ChatListBloc(game).state.chats;
    expect(chats.map((c) => c.id)).toEqual(['3']);
    expect(chats[0]?.chatWaitingType).toBe(expected);
  });

  it.each([
    ['a missing member', { messages: '[]' }],
    ['chats that are not a list', { chats: '[]' }],
  ])('gives the default chat for %s and overwrites it at once', async (_name, snapshot) => {
    // The second row is the reverse of the message store's rule: there the member has to be a
    // text, here a text of an array is refused.
    storage = new MemorySnapshotStorage({ ChatListBloc: snapshot });
    game.installSnapshotStorage(storage);
    expect(ids(new ChatListBloc(game).state)).toEqual(['1']);
    // Advancing by zero lets the pending write finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.contents().ChatListBloc).toMatchObject({ chats: [{ id: '1' }] });
    expect(storage.asides.has('ChatListBloc')).toBe(true);
  });

  it('keeps every chat it can tell by its id, and leaves out one it cannot', () => {
    const chats = [
      { id: '2', actorId: '2', badge: 0 },
      { actorId: '3', badge: 0 },
      { id: '4', actorId: '4', badge: 0.5, chatWaitingType: 'image' },
      { id: '5' },
      { id: '6', actorId: '6', badge: 1, updatedAt: 'later' },
    ];
    storage = new MemorySnapshotStorage({ ChatListBloc: { chats } });
    game.installSnapshotStorage(storage);
    const read = new ChatListBloc(game).state.chats;
    // One unreadable member resets the others: "6" loses its badge of 1 because of its
    // `updatedAt`, and "4" gets 0 for a badge of 0.5. "5" takes its id as the missing `actorId`.
    // The chat without an id is left out, as nothing could tell it apart.
    expect(read.map((c) => [c.id, c.actorId, c.badge])).toEqual([
      ['2', '2', 0],
      ['4', '4', 0],
      ['5', '5', 0],
      ['6', '6', 0],
    ]);
    // Everything but "2" is set aside in its stored form, including the three chats that stay in
    // the list, because their reduced form no longer holds all that was saved.
    expect(storage.asides.get('ChatListBloc')!.map((r) => JSON.parse(r) as unknown)).toEqual(
      chats.slice(1),
    );
  });
});
