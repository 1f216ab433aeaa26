// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Game } from '../../../core/game';
import { AddChatMessageEvent } from '../../../core/stores/chat-bloc';
import { MemorySnapshotStorage } from '../../../platform/memory/memory-snapshot-storage';
import { createTestPlatform } from '../../../platform/memory/test-platform';
import { type AppRoot, createAppRoot } from '../../app/app-root';
import { renderScreens, type RenderedScreens } from '../../views/messages/view-test-harness';
import { ChatScreen } from './chat-screen';
import story from './fixtures/chat-story.json';

/**
 * Both are replaced by `setUp`, which has to be awaited before `renderChat` or `unseen` reads
 * them.
 */
let game: Game;
let root: AppRoot;

async function setUp(snapshots: Readonly<Record<string, unknown>> = {}): Promise<void> {
  const platform = createTestPlatform();
  game = platform.game;
  root = createAppRoot(game);
  await platform.loadStory(story);
  game.installSnapshotStorage(new MemorySnapshotStorage(snapshots));
}

/**
 * Only the chat is the real screen. The other routes are bare paragraphs, enough to cover the chat
 * or to show up as `navigator.top`.
 */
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
    // The async variant also lets promises settle, so `advance(0)` flushes queued work without
    // moving the clock, and `act` applies the React updates that follow.
    await vi.advanceTimersByTimeAsync(ms);
  });
const unseen = (chatId: string): number =>
  game.chatBloc.getMessageByChatId(chatId).filter((m) => !m.seen).length;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, so an effect that clears a timer on its way
  // out reaches the clock that made it.
  cleanup();
  vi.useRealTimers();
});

describe('ChatScreen opening', () => {
  it('marks the chat seen and offers its answers 300 ms after it opens', async () => {
    await setUp();
    const { navigator } = renderChat();
    await act(async () => void navigator.push('/chat', '1'));
    // Both sides of the limit are checked: at 299 ms the two messages are still unseen, and one
    // more millisecond brings the answers and takes the count to 0.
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
    // Stored before the chat opens, so the call is already pending when the delay runs out. The
    // close at 100 ms comes before the 300 ms mark and the further 500 ms run past it, so a check
    // that survived the close would leave `/incoming-call` on top.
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
    // Lands unseen while `/other` covers the chat. Uncovering leaves the count at 1, and only the
    // pop that takes the chat itself off the stack brings it to 0.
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
    // The answer has been given by now, so the pop happens with the walk under way. Both cases
    // must reach chat 2; only the card depends on the first chat still being open.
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
  // An empty list and a missing entry are distinct states: the first shows no online mark, the
  // second shows one. The heading check proves the bar was drawn, so zero marks cannot come from a
  // blank page.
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

describe('ChatScreen sheets and dialogs', () => {
  /**
   * Opens Vera's chat while it waits, for the wait dialog or the end-of-story sheet, and lets
   * `openMs` pass (the chat asks what it needs after 300).
   */
  async function openVera(kind: 'wait' | 'end', openMs = 300): Promise<RenderedScreens> {
    await setUp();
    const ids =
      kind === 'wait' ? ['vera-wait', 'vera-wait-actions'] : ['vera-end', 'vera-end-actions'];
    // Added oldest first, while the store lists newest first, so the second id ends up at the head
    // of the chat.
    for (const id of ids) {
      game.chatBloc.add(new AddChatMessageEvent(game.messagesRepository.getMessageById(id)!, '3'));
    }
    const view = renderChat();
    await act(async () => void view.navigator.push('/chat', '3'));
    await advance(openMs);
    return view;
  }
  const dialogs = () => screen.queryAllByRole('dialog');
  const veraIds = () => game.chatBloc.getMessageByChatId('3').map((m) => m.id);

  it.each(['wait', 'end'] as const)(
    'the %s of a chat closes without a result when another chat replaces it, and never stacks',
    async (kind) => {
      const { navigator } = await openVera(kind);
      expect(dialogs()).toHaveLength(1);
      const before = veraIds();

      // A notification card opens another chat in place of this one.
      act(() => void navigator.replace('/chat', '1'));
      await advance(300);
      expect(dialogs()).toHaveLength(0);
      expect(screen.getByRole('button', { name: 'Left' })).toBeTruthy();
      // Unchanged ids show that closing gave no result that moved the story on.
      expect(veraIds()).toEqual(before);

      // A card of Vera's chat, tapped twice: one sheet or dialog, of the chat on top.
      act(() => void navigator.replace('/chat', '3'));
      // The first of these two screens lives 100 ms and never reaches its check at 300; the second
      // does, so one dialog opens. Each replace swaps the top entry, which keeps the stack at home
      // plus one chat.
      await advance(100);
      act(() => void navigator.replace('/chat', '3'));
      await advance(300);
      expect(dialogs()).toHaveLength(1);
      expect(navigator.routes.map((r) => r.argument)).toEqual([undefined, '3']);
    },
  );

  it('a wait dialog covered by another screen closes, and comes back when the chat is on top again', async () => {
    const { navigator } = await openVera('wait');
    expect(dialogs()).toHaveLength(1);
    await act(async () => void navigator.push('/other'));
    expect(dialogs()).toHaveLength(0);
    act(() => navigator.pop());
    // No new 300 ms wait applies here: the route was only covered, so coming back on top is enough
    // to ask again.
    await advance(0);
    expect(dialogs()).toHaveLength(1);
    expect(veraIds()).toEqual(['vera-wait-actions', 'vera-wait']);
  });

  it('a chat screen taken down, though its route stays, takes its dialog with it', async () => {
    const { navigator, unmount } = await openVera('wait');
    expect(root.modals.entries).toHaveLength(1);
    unmount();
    // `root.modals` belongs to the app root, not to the unmounted tree, so the entry goes only
    // because the screen withdraws it. The route is still on top, which rules out covering as the
    // cause.
    expect(root.modals.entries).toHaveLength(0);
    expect(navigator.top.name).toBe('/chat');
  });

  it('a wait that comes due while the chat is covered waits for it to be on top', async () => {
    const { navigator } = await openVera('wait', 100);
    await act(async () => void navigator.push('/other'));
    // Makes 400 ms since opening, so the check at 300 fell while `/other` was on top and must not
    // have drawn anything over it.
    await advance(300);
    expect(dialogs()).toHaveLength(0);
    act(() => navigator.pop());
    await advance(0);
    expect(dialogs()).toHaveLength(1);
  });
});
