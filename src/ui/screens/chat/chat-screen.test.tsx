// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Game } from '../../../core/game';
import { createAppContext } from '../../../core/services/application-helper';
import { AddChatMessageEvent } from '../../../core/stores/chat-bloc';
import { MemorySnapshotStorage } from '../../../platform/memory/memory-snapshot-storage';
import { createTestPlatform } from '../../../platform/memory/test-platform';
import { type AppRoot, createAppRoot } from '../../app/app-root';
import { renderScreens, type RenderedScreens } from '../../views/messages/view-test-harness';
import { ChatScreen } from './chat-screen';
import story from './fixtures/chat-story.json';

let game: Game;
let root: AppRoot;

async function setUp(snapshots: Readonly<Record<string, unknown>> = {}): Promise<void> {
  const platform = createTestPlatform();
  game = platform.game;
  root = createAppRoot(game);
  await platform.loadStory(story);
  game.installSnapshotStorage(new MemorySnapshotStorage(snapshots));
  game.applicationHelper.setContext(createAppContext(game));
}

function renderChat(): RenderedScreens {
  return renderScreens(
    <p>home</p>,
    {
      '/chat': () => <ChatScreen />,
      '/incoming-call': () => <p>ringing</p>,
      '/other': () => <p>other</p>,
    },
    root,
  );
}

/** Runs timers and the store events they queue. */
const advance = (ms: number): Promise<void> =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const unseen = (chatId: string): number =>
  game.chatBloc.getMessageByChatId(chatId).filter((m) => !m.seen).length;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ChatScreen opening', () => {
  it('marks the chat seen and offers its answers 300 ms after it opens', async () => {
    await setUp();
    const { navigator } = renderChat();
    await act(async () => void navigator.push('/chat', '1'));
    await advance(299);
    expect(screen.queryByRole('button', { name: 'Left' })).toBeNull();
    expect(unseen('1')).toBe(2);
    await advance(1);
    expect(screen.getByRole('button', { name: 'Left' })).toBeTruthy();
    expect(unseen('1')).toBe(0);
  });

  it.each([
    ['stays open', false, '/incoming-call'],
    ['is closed at once', true, '/home'],
  ])('rings a pending call only when the chat %s', async (_, close, top) => {
    await setUp();
    const { navigator } = renderChat();
    const call = game.messagesRepository.getMessageById('boris-call')!;
    game.chatBloc.add(new AddChatMessageEvent(call, '2'));
    await act(async () => void navigator.push('/chat', '2'));
    await advance(100);
    if (close) act(() => navigator.pop());
    await advance(500);
    expect(navigator.top.name).toBe(top);
  });
});

describe('ChatScreen leaving', () => {
  it('counts what arrived as seen when removed, not when covered', async () => {
    await setUp();
    const { navigator } = renderChat();
    await act(async () => void navigator.push('/chat', '1'));
    await advance(300);
    await act(async () => void navigator.push('/other'));
    game.chatBloc.add(
      new AddChatMessageEvent(game.messagesRepository.getMessageById('left')!, '1'),
    );
    await advance(0);
    act(() => navigator.pop());
    await advance(0);
    expect(unseen('1')).toBe(1);
    act(() => navigator.pop());
    await advance(0);
    expect(unseen('1')).toBe(0);
  });

  it.each([
    ['stays open', false, 'Boris is calling'],
    ['is left', true, undefined],
  ])('announces a walk into another chat only while the chat %s', async (_, leave, card) => {
    await setUp();
    const { navigator } = renderChat();
    await act(async () => void navigator.push('/chat', '1'));
    await advance(300);
    fireEvent.click(screen.getByRole('button', { name: 'Left' }));
    await advance(0);
    if (leave) act(() => navigator.pop());
    await advance(2000);
    // The story goes on either way.
    expect(game.chatBloc.getMessageByChatId('2').map((m) => m.id)).toEqual([
      'boris-call',
      'boris-hello',
    ]);
    const shown = root.overlay.card?.content;
    expect(shown?.kind === 'message' ? shown.message.text : undefined).toBe(card);
  });
});

describe('ChatScreen navigation bar', () => {
  it.each([
    ['an empty entry', 0, { ChatBloc: { messages: JSON.stringify({ '3': [] }) } }],
    ['no entry at all', 1, {}],
  ])('a chat with %s shows %i online marks', async (_, marks, snapshots) => {
    await setUp(snapshots);
    const { navigator, container } = renderChat();
    await act(async () => void navigator.push('/chat', '3'));
    expect(screen.getByRole('heading', { name: 'Vera' })).toBeTruthy();
    expect(container.querySelectorAll('.pl-online-badge')).toHaveLength(marks);
  });
});
