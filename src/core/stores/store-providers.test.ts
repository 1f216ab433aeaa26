import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySnapshotStorage } from '../../platform/memory/memory-snapshot-storage';
import { bindTestPlatform, type TestPlatform } from '../../platform/memory/test-platform';
import { MessagesRepository } from '../content/messages-repository';
import { AddChatMessageEvent, ClearChatEvent } from './chat-bloc';
import { ClearGlobalVariablesEvent, UpdateGlobalVariableEvent } from './global-variable-bloc';
import { installSnapshotStorage } from './snapshot-storage-holder';
import { flushAllSnapshots } from './snapshot-writer';
import {
  chatBlocProvider,
  getChatBloc,
  getChatListBloc,
  getGlobalVariableBloc,
  providers,
  resetForTests,
} from './store-providers';
import storyText from './stores.story.json?raw';

let t: TestPlatform;
let storage: MemorySnapshotStorage;

beforeEach(() => {
  vi.useFakeTimers();
  t = bindTestPlatform();
  resetForTests();
  storage = new MemorySnapshotStorage();
  installSnapshotStorage(storage);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('store providers', () => {
  it('creates no store before the story is loaded, and says why', async () => {
    expect(() => getChatBloc()).toThrow('ChatBloc looked up before the story was loaded');
    expect(providers.map((p) => p.isCreated)).toEqual([false, false, false]);
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.writes).toEqual([]);
  });

  it('creates each store at its first lookup and hands out that instance afterwards', async () => {
    await t.loadStory(storyText);
    expect(providers.map((p) => p.name)).toEqual([
      'GlobalVariableBloc',
      'ChatListBloc',
      'ChatBloc',
    ]);
    expect(chatBlocProvider.isCreated).toBe(false);
    const bloc = getChatBloc();
    expect(getChatBloc()).toBe(bloc);
    expect(providers.map((p) => p.isCreated)).toEqual([false, false, true]);
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.writes.map((w) => w.key)).toEqual(['ChatBloc']);
  });

  it('resets progress to the two start messages and no variables', async () => {
    await t.loadStory(storyText);
    const chat = getChatBloc();
    const variables = getGlobalVariableBloc();
    const boris = MessagesRepository.getMessageById('boris')!;
    chat.add(new AddChatMessageEvent(boris, '2'));
    chat.add(new AddChatMessageEvent(boris, '3'));
    variables.add(new UpdateGlobalVariableEvent('score', 4));
    await flushAllSnapshots();

    await storage.clear();
    chat.add(ClearChatEvent.instance);
    variables.add(ClearGlobalVariablesEvent.instance);
    await Promise.all([chat.settled(), variables.settled()]);
    await flushAllSnapshots();

    expect(Object.fromEntries([...chat.state].map(([id, l]) => [id, l.map((m) => m.id)]))).toEqual({
      '1': ['hello', 'start'],
    });
    expect(variables.state.size).toBe(0);
    // The chat list keeps its chats in memory; its screen hides those without messages.
    expect(getChatListBloc().state.chats.map((c) => c.id)).toEqual(['1']);
    expect(storage.contents()).toMatchObject({ GlobalVariableBloc: { global_variables: '{}' } });
  });
});
