/*
 * Checks when a game's stores come into being and what a progress reset leaves in memory and in
 * storage. Each test gets a fresh test platform with its own in-memory storage, whose recorded
 * writes and contents are then compared. Time is faked, so timer work runs only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySnapshotStorage } from '../../platform/memory/memory-snapshot-storage';
import { createTestPlatform, type TestPlatform } from '../../platform/memory/test-platform';
import type { Game } from '../game';
import { Chat } from '../model/chat';
import { AddChatMessageEvent } from './chat-bloc';
import { AddChatListEvent } from './chat-list-bloc';
import { UpdateGlobalVariableEvent } from './global-variable-bloc';
import { resetProgress } from './reset-progress';
import storyText from './stores.story.json?raw';

let t: TestPlatform;
let game: Game;
let storage: MemorySnapshotStorage;

beforeEach(() => {
  vi.useFakeTimers();
  t = createTestPlatform();
  game = t.game;
  storage = new MemorySnapshotStorage();
  game.installSnapshotStorage(storage);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('store providers', () => {
  it('creates no store before the story is loaded, and says why', async () => {
    expect(() => game.chatBloc).toThrow('ChatBloc looked up before the story was loaded');
    // The failed lookup threw before the store was built, so it left no half-made instance behind.
    expect(game.providers.map((p) => p.isCreated)).toEqual([false, false, false]);
    // Lets zero-delay timers and pending promises run, so an empty list means no write was
    // scheduled rather than one still waiting.
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.writes).toEqual([]);
  });

  it('creates each store at its first lookup and hands out that instance afterwards', async () => {
    await t.loadStory(storyText);
    expect(game.providers.map((p) => p.name)).toEqual([
      'GlobalVariableBloc',
      'ChatListBloc',
      'ChatBloc',
    ]);
    // Reading the providers' names and flags creates nothing; only the lookup on the next line
    // does.
    expect(game.chatBlocProvider.isCreated).toBe(false);
    const bloc = game.chatBloc;
    expect(game.chatBloc).toBe(bloc);
    expect(game.providers.map((p) => p.isCreated)).toEqual([false, false, true]);
    await vi.advanceTimersByTimeAsync(0);
    // Creating a store is enough to get its snapshot written. The two stores nobody looked up
    // write nothing.
    expect(storage.writes.map((w) => w.key)).toEqual(['ChatBloc']);
  });

  it('resets progress to the two start messages and no variables', async () => {
    await t.loadStory(storyText);
    const chat = game.chatBloc;
    const variables = game.globalVariableBloc;
    const chatList = game.chatListBloc;
    const boris = game.messagesRepository.getMessageById('boris')!;
    for (const id of ['2', '3']) {
      chatList.add(new AddChatListEvent(new Chat({ id, actorId: '2', badge: 0 })));
      chat.add(new AddChatMessageEvent(boris, id));
    }
    variables.add(new UpdateGlobalVariableEvent('score', 4));
    // Stores all three snapshots before the reset. Without this, the missing ChatListBloc key at
    // the end could merely mean that it had never been written.
    await game.flushSnapshots();

    await resetProgress(game);
    // resetProgress returns once the events are added, not once they are handled, so the states
    // are read only after the stores settle.
    await Promise.all([chat.settled(), variables.settled(), chatList.settled()]);
    await game.flushSnapshots();

    // Chats 2 and 3 lose their entries altogether rather than keeping empty lists.
    expect(Object.fromEntries([...chat.state].map(([id, l]) => [id, l.map((m) => m.id)]))).toEqual({
      '1': ['hello', 'start'],
    });
    expect(variables.state.size).toBe(0);
    // The chat list is told nothing and keeps its chats in memory; with their messages gone, its
    // screen drops all but the first. On disk it is gone: a restart lists the first chat alone.
    expect(chatList.state.chats.map((c) => c.id)).toEqual(['1', '2', '3']);
    expect(
      chatList.state.chats.filter((c) => chat.state.get(c.id)?.length).map((c) => c.id),
    ).toEqual(['1']);
    // The reset clears the storage first and changes the two stores afterwards, so those two are
    // written again. The chat list did not change and stays absent.
    expect(Object.keys(storage.contents()).sort()).toEqual(['ChatBloc', 'GlobalVariableBloc']);
    expect(storage.contents()).toMatchObject({ GlobalVariableBloc: { global_variables: '{}' } });
  });
});
