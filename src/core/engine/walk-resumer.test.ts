/*
 * Plays a story from a fixture on a fake clock and checks that a chain of messages cut off by a
 * restart goes on at the moments it would have had anyway, and that a running chain is never
 * doubled. The helpers share the platform, the storage and the list of arrivals: one subscription
 * per run of the game adds to that list, which outlives restarts, so a doubled delivery shows up
 * in it. A restart must save, drop the timers, start the game from the same storage, subscribe,
 * and then resume, in that order. Times in the expectations are offsets from a fixed start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySnapshotStorage } from '../../platform/memory/memory-snapshot-storage';
import { createTestPlatform, type TestPlatform } from '../../platform/memory/test-platform';
import type { Game } from '../game';
import type { Message } from '../model/message';
import { ChatSession, OPEN_DELAY_MS } from './chat-session';
import { silentChatSessionView } from './test-chat-session-view';
import fixture from './walk-resumer.fixture.json';

const T0 = new Date(2026, 2, 14, 12, 0, 0).getTime();
const DAY_MS = 24 * 60 * 60 * 1000;

let platform: TestPlatform;
/**
 * The same instance goes to `startGame` again at a restart, which is how progress carries over; a
 * fresh instance means a new game.
 */
let storage: MemorySnapshotStorage;
/** Every delivery seen in any run: message id and chat to its arrival, ms after T0. */
let arrivals: Array<readonly [string, string, number]>;
/** What the call screen answers. */
let callAnswer: boolean | undefined;

/**
 * `callAnswer` is read when the call screen opens, so a test sets it before the call arrives.
 * While it is undefined the promise never settles and the story stays at the call.
 */
const view = silentChatSessionView({
  goToCallScreen: () =>
    callAnswer === undefined ? new Promise(() => undefined) : Promise.resolve(callAnswer),
});

/**
 * Looked up on each use, because a restart starts the game anew and a reference kept from before
 * would show the ended run.
 */
const game = (): Game => platform.game;
const story = (id: string): Message => game().messagesRepository.getMessageById(id)!;
/**
 * Newest first, as the chat holds them: index 0 is the latest arrival.
 */
const ids = (chatId: string) =>
  game()
    .chatBloc.getMessageByChatId(chatId)
    .map((m) => m.id);
const sinceT0 = (): number => Date.now() - T0;

/** Records what arrives, as the player would see it land. */
function watch(): void {
  // Starting from the current state keeps messages that are already there, such as those restored
  // at a restart, from counting as arrivals.
  let before = game().chatBloc.state;
  game().chatBloc.subscribe((state) => {
    for (const [chatId, list] of state) {
      const old = before.get(chatId);
      // A list that shrinks, as in a rewind, is no arrival. One that grows is recorded by its
      // newest message, so two messages added to a chat in one change would count as one.
      if (list !== old && list.length > (old?.length ?? 0)) {
        arrivals.push([list[0]!.id!, chatId, list[0]!.createdAt.millisecondsSinceEpoch - T0]);
      }
    }
    before = state;
  });
}

function open(chatId: string): ChatSession {
  const session = new ChatSession(game(), chatId, view);
  session.attach();
  return session;
}

/** The timers of the process go with it; the clock goes on. */
function endProcess(): void {
  // Read before the timers are cleared: a process ended at 1000 ms must start again at 1000 ms, or
  // what is left of each pause would be measured from the wrong moment.
  const now = Date.now();
  // Clearing the fake clock also sets it back to its start.
  vi.clearAllTimers();
  vi.setSystemTime(now);
}

/** The process ends where it stands, with its timers, and starts again from the state file. */
async function restart(): Promise<void> {
  // Saving comes before the timers are dropped, so that no write still waiting on one is lost.
  await game().flushSnapshots();
  endProcess();
  platform.restart();
  await platform.startGame(fixture, storage);
  // Subscribes to the new game before the story resumes; a message that is already due would
  // otherwise land unrecorded.
  watch();
  await game().resumeStory();
}

beforeEach(async () => {
  vi.useFakeTimers({ now: T0 });
  arrivals = [];
  callAnswer = undefined;
  storage = new MemorySnapshotStorage();
  platform = createTestPlatform();
  await platform.startGame(fixture, storage);
  watch();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Plays `act` in chat 1 from a new game, restarting after each of `cuts` ms; then runs out. */
async function play(act: string, cuts: ReadonlyArray<number>): Promise<void> {
  const session = open('1');
  await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
  // Not awaited: the pauses that follow pass only when the test advances the clock below.
  void session.choose(story(act));
  let at = OPEN_DELAY_MS;
  for (const cut of cuts) {
    // Cuts are counted from T0, not from each other, and must ascend from the opening delay. For
    // 400 and 2500 the clock moves 100 ms, then 2100 ms.
    await vi.advanceTimersByTimeAsync(cut - at);
    at = cut;
    await restart();
  }
  await vi.advanceTimersByTimeAsync(60_000);
}

describe('a walk cut off by a restart', () => {
  it.each([
    { name: 'in the pause after the answer', cuts: [1000] },
    { name: 'in the pause after a delivery', cuts: [1820] },
    { name: 'twice, once in each pause', cuts: [400, 2500] },
    { name: 'at the very moment of a delivery', cuts: [1800] },
  ])('goes on at the same moments, $name', async ({ cuts }) => {
    // The reference run: the answer at 300, m1 after its 1500 ms pause at 1800, m2 after 50 + 2000
    // ms more at 3850.
    await play('a-slow', []);
    const uninterrupted = [...arrivals];
    expect(uninterrupted).toEqual([
      ['a-slow', '1', 300],
      ['m1', '1', 1800],
      ['m2', '1', 3850],
    ]);

    await vi.advanceTimersByTimeAsync(0);
    // The second run starts from the same instant with empty storage, so its arrivals compare
    // directly with the reference.
    vi.setSystemTime(T0);
    arrivals = [];
    storage = new MemorySnapshotStorage();
    platform = createTestPlatform();
    await platform.startGame(fixture, storage);
    watch();
    await play('a-slow', cuts);
    expect(arrivals).toEqual(uninterrupted);
    expect(ids('1')).toEqual(['m2', 'm1', 'a-slow', 'q0', 's0']);
  });

  it('waits only what is left of the pause', async () => {
    const session = open('1');
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    void session.choose(story('a-slow'));
    await vi.advanceTimersByTimeAsync(1000);
    await restart();

    expect(game().storyWalks.pendingIn('1')).toMatchObject({
      chatId: '1',
      message: { id: 'm1' },
      dueAt: T0 + 1800,
    });
    // The clock stands at 300 + 1000 = 1300, so 500 ms remain of the pause. A pause begun afresh
    // at the restart would end at 2800 instead.
    await vi.advanceTimersByTimeAsync(499);
    expect(ids('1')[0]).toBe('a-slow');
    await vi.advanceTimersByTimeAsync(1);
    expect(ids('1')[0]).toBe('m1');
  });

  it('delivers at once what fell due while the game was closed, and walks on from then', async () => {
    const session = open('1');
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    void session.choose(story('a-slow'));
    await vi.advanceTimersByTimeAsync(100);
    await game().flushSnapshots();
    // The steps of `restart` are spelled out here because the clock has to jump between the end of
    // one run and the start of the next.
    endProcess();
    // The phone was off for an hour.
    vi.setSystemTime(T0 + 60 * 60 * 1000);
    platform.restart();
    await platform.startGame(fixture, storage);
    watch();
    await game().resumeStory();
    await vi.advanceTimersByTimeAsync(0);
    expect(ids('1')[0]).toBe('m1');
    // m1 was due long ago; m2 follows it by its own pause, counted from m1's arrival.
    await vi.advanceTimersByTimeAsync(2049);
    expect(ids('1')[0]).toBe('m1');
    await vi.advanceTimersByTimeAsync(1);
    expect(ids('1')[0]).toBe('m2');
  });

  // Thirty days are 2,592,000,000 ms, more than the 2,147,483,647 ms one `setTimeout` can hold, so
  // a single timer would fire far too early.
  it.each([
    { name: 'uninterrupted', restartAfterDay: false },
    { name: 'across a restart', restartAfterDay: true },
  ])('holds a 30-day pause for 30 days, $name', async ({ restartAfterDay }) => {
    const session = open('1');
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    void session.choose(story('a-month'));
    await vi.advanceTimersByTimeAsync(DAY_MS);
    expect(ids('1')[0]).toBe('a-month');
    if (restartAfterDay) await restart();
    await vi.advanceTimersByTimeAsync(28 * DAY_MS);
    expect(ids('1')[0]).toBe('a-month');
    // Until now 29 days have passed since the answer; this last day ends exactly on the due
    // moment.
    await vi.advanceTimersByTimeAsync(DAY_MS);
    expect(ids('1')[0]).toBe('late');
    expect(arrivals.find(([id]) => id === 'late')?.[2]).toBe(OPEN_DELAY_MS + 30 * DAY_MS);
  });

  it.each([
    { accepted: true, branch: ['ca2', 'ca1'] },
    { accepted: false, branch: ['cd1'] },
  ])('walks a call’s branch (taken: $accepted) cut off before it began', async (c) => {
    const session = open('1');
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    callAnswer = c.accepted;
    void session.choose(story('a-call'));
    // The call arrives, rings and is decided at once; the record waits 500 ms for its branch.
    await vi.advanceTimersByTimeAsync(50);
    await vi.advanceTimersByTimeAsync(100);
    const record = game().chatBloc.getMessageByChatId('1')[0]!;
    expect(record.isCall).toBe(true);
    const recordedAt = record.createdAt.millisecondsSinceEpoch - T0;
    // Only 150 ms have passed since the choice, so the record is in the chat but its 500 ms wait
    // is still running.
    await restart();

    await vi.advanceTimersByTimeAsync(5000);
    expect(ids('1').slice(0, c.branch.length)).toEqual(c.branch);
    // The branch is listed newest first, so its last id is the first to arrive, 500 ms after the
    // call was recorded rather than after the restart.
    expect(arrivals.find(([id]) => id === c.branch.at(-1))?.[2]).toBe(recordedAt + 500);
  });

  it('lists the chat of a message that arrived just before the game stopped', async () => {
    const session = open('1');
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    void session.choose(story('a-ben'));
    // b1 is in Ben's chat, which the walk would list 50 ms after delivering it.
    await vi.advanceTimersByTimeAsync(20);
    expect(ids('2')).toEqual(['b1']);
    expect(game().chatListBloc.state.chats.map((c) => c.id)).toEqual(['1']);
    await restart();

    await vi.advanceTimersByTimeAsync(2000);
    expect(game().chatListBloc.state.chats.map((c) => c.id)).toEqual(['1', '2']);
    // b1 appears once: the resumed walk catches up on listing the chat without delivering the
    // message again.
    expect(ids('2')).toEqual(['b2', 'b1']);
  });

  it('starts again from the start when a rewind to it was cut off before anything came', async () => {
    const session = open('1');
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    void session.choose(story('a-restart'));
    await vi.advanceTimersByTimeAsync(300);
    // With all lists empty, no delivered message is left for the story to go on from.
    expect([...game().chatBloc.state.values()].every((list) => list.length === 0)).toBe(true);
    await restart();

    await vi.advanceTimersByTimeAsync(1000);
    expect(ids('1')).toEqual(['q0', 's0']);
  });

  it('resumes each of two walks cut off in different chats', async () => {
    const ada = open('1');
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    void ada.choose(story('a-card'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(ids('1').slice(0, 2)).toEqual(['q2', 'card']);
    void ada.goToContact(story('card'));
    await vi.advanceTimersByTimeAsync(1000);
    const cleo = open('3');
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    void cleo.choose(story('k-hi'));
    const cleoAnswered = sinceT0();
    void ada.choose(story('a-later'));
    const adaAnswered = sinceT0();
    await vi.advanceTimersByTimeAsync(1000);
    await restart();

    // Each walk keeps its own due time: 1000 ms had passed at the restart, leaving k1 3000 ms and
    // `after` 7000 ms.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ids('3').slice(0, 2)).toEqual(['k1', 'k-hi']);
    expect(ids('1').slice(0, 2)).toEqual(['after', 'a-later']);
    expect(arrivals.filter(([id]) => id === 'k1' || id === 'after')).toEqual([
      ['k1', '3', cleoAnswered + 4000],
      ['after', '1', adaAnswered + 8000],
    ]);
  });
  it('resumes each of two walks cut off in one chat, the older as well', async () => {
    const ada = open('1');
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    void ada.choose(story('a-card'));
    await vi.advanceTimersByTimeAsync(1000);
    void ada.goToContact(story('card'));
    await vi.advanceTimersByTimeAsync(1000);
    const cleo = open('3');
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    // Ada's answer walks on in her chat; Cleo's delivers into Ada's chat on top of it.
    void ada.choose(story('a-later'));
    const adaAnswered = sinceT0();
    void cleo.choose(story('k-tell'));
    await vi.advanceTimersByTimeAsync(2000);
    // x1 now lies on top of a-later, so looking at just the newest message of the chat would miss
    // the walk that still has `after` to deliver.
    expect(ids('1').slice(0, 2)).toEqual(['x1', 'a-later']);
    const told = arrivals.find(([id]) => id === 'x1')![2];
    await restart();

    await vi.advanceTimersByTimeAsync(10_000);
    expect(ids('1').slice(0, 4)).toEqual(['after', 'x2', 'x1', 'a-later']);
    expect(arrivals.filter(([id]) => id === 'x2' || id === 'after')).toEqual([
      ['x2', '1', told + 50 + 6000],
      ['after', '1', adaAnswered + 8000],
    ]);
    // Opening chats again resumes neither a second time.
    open('1');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ids('1').filter((id) => id === 'after' || id === 'x2')).toHaveLength(2);
  });
});

describe('a walk running in this run', () => {
  it('is not doubled by resuming or by opening chats', async () => {
    const session = open('1');
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    void session.choose(story('a-ben'));
    await vi.advanceTimersByTimeAsync(20);
    // Not awaited, so the three resumptions overlap each other as well as the walk already under
    // way.
    for (let i = 0; i < 3; i++) void game().resumeStory();
    open('2');
    open('1');
    expect(game().storyWalks.state).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    await game().resumeStory();

    await vi.advanceTimersByTimeAsync(5000);
    expect(arrivals.map(([id]) => id)).toEqual(['a-ben', 'b1', 'b2']);
    expect(game().chatListBloc.state.chats.map((c) => c.id)).toEqual(['1', '2']);
    expect(platform.crashReporting.errors).toEqual([]);
  });

  it('is not doubled after a restart either', async () => {
    const session = open('1');
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    void session.choose(story('a-slow'));
    await vi.advanceTimersByTimeAsync(500);
    await restart();
    await game().resumeStory();
    open('1');
    await vi.advanceTimersByTimeAsync(10_000);
    // `arrivals` spans both runs, so a message delivered before the restart and again after it
    // would appear twice.
    expect(arrivals.map(([id]) => id)).toEqual(['a-slow', 'm1', 'm2']);
  });
});

describe('the walks’ pending deliveries', () => {
  it('tell which message is on its way into which chat, and until when', async () => {
    const heard: Array<ReadonlyArray<string | undefined>> = [];
    game().storyWalks.subscribe((state) => heard.push(state.map((p) => p.message.id)));
    const session = open('1');
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    void session.choose(story('a-slow'));
    // Advancing by zero moves no time but lets the choice's promises settle, so the walk has
    // reported m1.
    await vi.advanceTimersByTimeAsync(0);
    expect(game().storyWalks.pendingIn('1')).toMatchObject({
      message: { id: 'm1' },
      dueAt: T0 + 1800,
    });
    expect(game().storyWalks.pendingIn('2')).toBeUndefined();

    await vi.advanceTimersByTimeAsync(1500 + 50);
    expect(game().storyWalks.pendingIn('1')).toMatchObject({
      message: { id: 'm2' },
      dueAt: T0 + 1800 + 50 + 2000,
    });
    // The clock goes from 1850 to 3950, past m2's arrival at 3850, and nothing is left on its way.
    await vi.advanceTimersByTimeAsync(2100);
    expect(game().storyWalks.state).toEqual([]);
    // One change when the walk began and one per delivery, none in between.
    expect(heard).toEqual([['m1'], ['m2'], []]);
  });
});
