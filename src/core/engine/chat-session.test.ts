import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySnapshotStorage } from '../../platform/memory/memory-snapshot-storage';
import { createTestPlatform } from '../../platform/memory/test-platform';
import type { Game } from '../game';
import type { Message } from '../model/message';
import { AddChatMessageEvent } from '../stores/chat-bloc';
import { ChatSession, OPEN_DELAY_MS, type ChatSessionView } from './chat-session';
import fixture from './story-mixin.fixture.json';

let game: Game;

/** A view that shows nothing and answers nothing: the story waits. */
const view: ChatSessionView = {
  goToCallScreen: () => new Promise(() => undefined),
  showEndSheet: () => new Promise(() => undefined),
  showWaitDialog: () => new Promise(() => undefined),
  preloadImage: () => Promise.resolve(),
  showNotificationBar: () => undefined,
  openChatAfterEnd: () => undefined,
  openContactChat: () => undefined,
  leave: () => undefined,
};

const story = (id: string): Message => game.messagesRepository.getMessageById(id)!;
const offered = (session: ChatSession): ReadonlyArray<string | undefined> =>
  session.state.answers.map((m) => m.id);

function openSession(chatId = '1'): ChatSession {
  const session = new ChatSession(game, chatId, view);
  session.attach();
  return session;
}

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2026, 2, 14, 12, 0, 0) });
  const platform = createTestPlatform();
  game = platform.game;
  await platform.startGame(fixture, new MemorySnapshotStorage());
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ChatSession answers', () => {
  it('offers the answers 300 ms after opening, not before', async () => {
    const session = openSession();
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS - 1);
    expect(offered(session)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(offered(session)[0]).toBe('a-delay');
  });

  it('drops answers once another message takes the question’s place, whatever sent it', async () => {
    const session = openSession();
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    const heard: number[] = [];
    session.subscribe((state) => heard.push(state.answers.length));
    // A walk of another chat delivers here: the question is no longer the newest message.
    game.chatBloc.add(new AddChatMessageEvent(story('b1'), '1'));
    await game.chatBloc.settled();
    expect(offered(session)).toEqual([]);
    expect(session.pendingAnswers).toBeUndefined();
    expect(heard).toEqual([0]);
  });

  it('keeps the taken set until the walk ends with the next question', async () => {
    const session = openSession();
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    const first = session.state.answers;
    const done = session.onSelect(story('a-delay'));
    await vi.advanceTimersByTimeAsync(0);
    // The player's answer is the newest message now; the chooser still shows its busy set.
    expect(session.state.answers).toBe(first);
    expect(session.pendingAnswers).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1500 + 50 + 200 + 50);
    await done;
    expect(offered(session)).toEqual(['q-lt', 'q-eq']);
    expect(session.pendingAnswers?.map((m) => m.id)).toEqual(['q-lt', 'q-eq']);
  });
});

describe('ChatSession seen marks', () => {
  const unseen = (): number => game.chatBloc.getMessageByChatId('1').filter((m) => !m.seen).length;

  it('marks the chat seen at the open check and when it leaves the stack, not before', async () => {
    const session = openSession();
    await vi.advanceTimersByTimeAsync(0);
    expect(unseen()).toBe(2);
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    expect(unseen()).toBe(0);
    game.chatBloc.add(new AddChatMessageEvent(story('b1'), '1'));
    await game.chatBloc.settled();
    expect(unseen()).toBe(1);
    session.setOnStack(false);
    await game.chatBloc.settled();
    expect(unseen()).toBe(0);
  });

  it('does not ask the story when it is taken down within the first 300 ms', async () => {
    const session = openSession();
    session.detach();
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS * 2);
    expect(offered(session)).toEqual([]);
  });
});
