/*
 * Runs a whole game over an in-memory storage whose `failWrites` switch makes writes fail, and
 * checks what the snapshot writer does about it. The fake clock drives both the story's delays and
 * the writer's retries, so a test moves time forward and then looks either at the log of attempted
 * writes or at the values that were kept. Each test first advances by zero to let start-up writes
 * finish before it sets a baseline or turns failures on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySnapshotStorage } from '../../platform/memory/memory-snapshot-storage';
import { createTestPlatform, type TestPlatform } from '../../platform/memory/test-platform';
import type { Game } from '../game';
import { RefreshChatListEvent } from './chat-list-bloc';
import { takeAnswer } from './test-answers';

// What a player's game goes through when the storage refuses writes: it goes on, is written again
// until it lands, and an answer is never stored without the variables it sets, or the other way.

const story = {
  actors: [{ id: '1', name: 'Ada', avatar: 'ada.jpg' }],
  messages: [
    { id: 'start', actor: '1', text: 'Hi', isStart: true, step: { next: 'ask', duration: 1000 } },
    { id: 'ask', actor: '1', text: 'Coming?', actions: ['yes'] },
    {
      id: 'yes',
      actor: '-1',
      text: 'Yes',
      isAction: true,
      set: [{ name: 'trust', mod: 'add', value: 1 }],
      step: { next: 'glad', duration: 1000 },
    },
    { id: 'glad', actor: '1', text: 'Glad!', step: { next: 'later', duration: 1000 } },
    { id: 'later', actor: '1', text: 'See you.' },
  ],
};

let platform: TestPlatform;
let game: Game;
let storage: MemorySnapshotStorage;

beforeEach(async () => {
  // Installed before the platform and game exist, so that timers set during start-up already
  // belong to the fake clock.
  vi.useFakeTimers({ now: new Date(2026, 2, 14, 12, 0, 0) });
  platform = createTestPlatform();
  game = platform.game;
  storage = new MemorySnapshotStorage();
  await platform.startGame(story, storage);
});

afterEach(() => {
  // Disposed while the fake clock is still in place, since a fake timer can't be cancelled through
  // the real `clearTimeout`.
  game.dispose();
  vi.useRealTimers();
});

/** The ids of chat "1" as stored, newest first, and the stored variables' text. */
function onDisk(): { readonly messages: string[]; readonly variables: string } {
  // The map is JSON text held in a string inside the snapshot, hence the second parse; with
  // nothing stored yet it reads as an empty map.
  const chats = JSON.parse(
    (storage.valueOf('ChatBloc') as { messages: string } | undefined)?.messages ?? '{}',
  ) as Record<string, ReadonlyArray<{ id: string }>>;
  const variables = storage.valueOf('GlobalVariableBloc') as
    { global_variables: string } | undefined;
  return {
    messages: (chats['1'] ?? []).map((m) => m.id),
    variables: variables?.global_variables ?? '{}',
  };
}

async function answer(): Promise<void> {
  takeAnswer(game, '1', 'yes');
  // Advancing by zero fires the zero-delay timers and promise continuations but none of the
  // story's one-second steps.
  await vi.advanceTimersByTimeAsync(0);
}

describe('refused snapshot writes', () => {
  it('write an answer and the variables it sets together, in one write', async () => {
    await vi.advanceTimersByTimeAsync(0);
    const before = storage.writes.length;
    await answer();
    const written = storage.writes.slice(before);
    // The quotes are matched with backslashes because the map's text is escaped once more inside
    // the snapshot.
    const withAnswer = written.find(
      (w) => w.key === 'ChatBloc' && w.text.includes('\\"id\\":\\"yes\\"'),
    );
    expect(withAnswer).toBeDefined();
    expect(
      written.filter((w) => w.batch === withAnswer!.batch).map((w) => [w.key, w.value]),
    ).toContainEqual([
      'GlobalVariableBloc',
      expect.objectContaining({ global_variables: '{"trust":1}' }),
    ]);
  });

  it('are tried again, each wait twice the one before, until they land', async () => {
    await vi.advanceTimersByTimeAsync(0);
    storage.failWrites = true;
    game.chatListBloc.add(RefreshChatListEvent.instance);
    await vi.advanceTimersByTimeAsync(0);
    // One attempt may carry several stores, which share a batch, so distinct batches are counted;
    // refused attempts are in the log too.
    const attempts = (): number => new Set(storage.writes.map((w) => w.batch)).size;
    const at: number[] = [0];
    let seen = attempts();
    for (let ms = 0; ms <= 16_000; ms += 100) {
      if (attempts() > seen) {
        at.push(ms);
        seen = attempts();
      }
      await vi.advanceTimersByTimeAsync(100);
    }
    // Retries come at 1000, 3000, 7000 and 15000 ms, and the differences are the waits.
    expect(at.slice(1).map((ms, i) => ms - at[i]!)).toEqual([1000, 2000, 4000, 8000]);
    storage.failWrites = false;
    // The fifth wait is 16 s, due at 31000 ms; the clock passes it here, and the landed write
    // leaves no further retry.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(storage.writes.at(-1)).toMatchObject({ key: 'ChatListBloc' });
    expect(attempts()).toBe(seen + 1);
  });

  it('leave the game going on, and once storage works again nothing that was shown is missing', async () => {
    await vi.advanceTimersByTimeAsync(0);
    storage.failWrites = true;
    await answer();
    await vi.advanceTimersByTimeAsync(2100);
    const shown = game.chatBloc.shown.state.get('1')!.map((m) => m.id);
    expect(shown).toEqual(['later', 'glad', 'yes', 'ask', 'start']);
    expect(onDisk().messages).not.toContain('yes');
    storage.failWrites = false;
    // 30 s is the longest wait between retries, so one is sure to fall due.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(onDisk()).toEqual({ messages: shown, variables: '{"trust":1}' });
  });

  it('tell the player after three refusals in a row, until a write lands', async () => {
    await vi.advanceTimersByTimeAsync(0);
    const unsaved: boolean[] = [];
    game.snapshotWriter.unsaved.subscribe((value) => unsaved.push(value));
    storage.failWrites = true;
    await answer();
    await vi.advanceTimersByTimeAsync(500);
    expect(game.snapshotWriter.unsaved.state).toBe(false);
    // Without any new change, the second and third refusals would come at 1000 and 3000 ms, well
    // within this span.
    await vi.advanceTimersByTimeAsync(5000);
    expect(unsaved).toEqual([true]);
    storage.failWrites = false;
    // A flush writes refused states at once instead of waiting for the retry timer.
    await game.flushSnapshots();
    expect(unsaved).toEqual([true, false]);
    expect(onDisk().variables).toBe('{"trust":1}');
  });
});
