import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySnapshotStorage } from '../../platform/memory/memory-snapshot-storage';
import { createTestPlatform, type TestPlatform } from '../../platform/memory/test-platform';
import type { Message } from '../model/message';
import { ChatSession, OPEN_DELAY_MS } from './chat-session';
import { waitContinuation } from './chat-waiting';
import fixture from './story-clock.fixture.json';
import { silentChatSessionView } from './test-chat-session-view';

const HOURS_3 = 3 * 60 * 60 * 1000;
const STEP_MS = 50;

let platform: TestPlatform;
let storage: MemorySnapshotStorage;
/** Milliseconds of real time played, across restarts. */
let played = 0;
/** When each message arrived, in `played` time. */
let arrivedAt: Map<string, number>;

const game = () => platform.game;
const story = (id: string): Message => game().messagesRepository.getMessageById(id)!;

/** Runs the clocks `ms` on, in steps fine enough to tell when each message came. */
async function run(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= STEP_MS) {
    const step = Math.min(STEP_MS, left);
    played += step;
    await vi.advanceTimersByTimeAsync(step);
  }
}

function watch(): void {
  game().chatBloc.subscribe((state) => {
    for (const m of state.get('1') ?? []) if (!arrivedAt.has(m.id!)) arrivedAt.set(m.id!, played);
  });
}

/** Chat 1 shown, with a wait dialog that goes on when the story's clock says the wait is over. */
async function open(): Promise<ChatSession> {
  const session = new ChatSession(
    game(),
    '1',
    silentChatSessionView({
      showWaitDialog: (wait) =>
        new Promise((close) => {
          const tick = setInterval(() => {
            if (game().storyClock.waitLeft(wait) >= 1000) return;
            clearInterval(tick);
            close(waitContinuation(wait, game().messagesRepository));
          }, 1000);
        }),
    }),
  );
  session.attach();
  await run(OPEN_DELAY_MS);
  return session;
}

/** The page goes and comes back: the timers go with it, the device's clock stays where it is. */
async function reload(): Promise<void> {
  await game().flushSnapshots();
  const now = Date.now();
  vi.clearAllTimers();
  vi.setSystemTime(now);
  platform.restart();
  await platform.startGame(fixture, storage);
  watch();
  await open();
}

/** The chat's stamps, oldest first. */
const stamps = (): ReadonlyArray<number> =>
  [...game().chatBloc.getMessageByChatId('1')]
    .reverse()
    .map((m) => m.createdAt.millisecondsSinceEpoch);

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2026, 2, 14, 12, 0, 0) });
  played = 0;
  arrivedAt = new Map();
  storage = new MemorySnapshotStorage();
  platform = createTestPlatform();
  await platform.startGame(fixture, storage);
  watch();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a device clock moved under the story', () => {
  it.each([
    { name: 'set back 3 h during a 5 s pause', shift: -HOURS_3, reloadAt: undefined },
    { name: 'set back 3 h during a 5 s pause, then a reload', shift: -HOURS_3, reloadAt: 3000 },
    { name: 'set forward 3 h during a 5 s pause', shift: HOURS_3, reloadAt: undefined },
    { name: 'set forward 3 h during a 5 s pause, then a reload', shift: HOURS_3, reloadAt: 3000 },
  ])('$name: the pause lasts no longer than its own length', async ({ shift, reloadAt }) => {
    const session = await open();
    const answered = played;
    void session.choose(story('a-pause'));
    await run(2000);
    vi.setSystemTime(Date.now() + shift);
    if (reloadAt !== undefined) {
      await run(reloadAt - 2000);
      await reload();
    }
    await run(10_000);
    const pause = arrivedAt.get('p1')! - answered;
    if (reloadAt === undefined) expect(pause).toBe(5000);
    // Resumed after the reload: at most the whole pause again, never the 3 hours.
    else expect(pause).toBeLessThanOrEqual(reloadAt + OPEN_DELAY_MS + 5000);
    expect(stamps()).toEqual([...stamps()].sort((a, b) => a - b));
  });

  it.each([
    { name: 'set back 3 h during a 2-minute wait', shift: -HOURS_3, reloadAt: undefined },
    {
      name: 'set back 3 h during a 2-minute wait, then a reload',
      shift: -HOURS_3,
      reloadAt: 70_000,
    },
    { name: 'set forward 3 h during a 2-minute wait', shift: HOURS_3, reloadAt: undefined },
  ])('$name: the story goes on within the wait’s own length', async ({ shift, reloadAt }) => {
    const session = await open();
    void session.choose(story('a-wait'));
    await run(1000);
    const waitFrom = arrivedAt.get('w')!;
    await run(59_000);
    vi.setSystemTime(Date.now() + shift);
    if (reloadAt !== undefined) {
      await run(reloadAt - 60_000);
      await reload();
    }
    await run(5 * 60_000);
    const waited = arrivedAt.get('after')! - waitFrom;
    if (reloadAt === undefined) expect(waited).toBeLessThanOrEqual(120_000 + 2000);
    else expect(waited).toBeLessThanOrEqual(reloadAt + OPEN_DELAY_MS + 120_000 + 2000);
    // The dialog goes on once less than a second is left.
    if (shift < 0) expect(waited).toBeGreaterThanOrEqual(119_000);
    // Nothing arrives stamped before what is above it.
    expect(stamps()).toEqual([...stamps()].sort((a, b) => a - b));
  });
});
