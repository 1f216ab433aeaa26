/*
 * Exercises the `Bloc` base class through a minimal counter store, first its event queue and then
 * how its state reaches snapshot storage and `shown`. Each test starts with a new game, an
 * in-memory storage and fake timers, shared through module variables that `beforeEach` fills.
 * Events are drained in microtasks, so awaiting `settled()` is enough to see them handled, while
 * snapshot writes wait for a timer that the tests advance by hand. That split lets a test stop
 * between a state being published and its being written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySnapshotStorage } from '../../platform/memory/memory-snapshot-storage';
import { createTestPlatform } from '../../platform/memory/test-platform';
import type { Game } from '../game';
import {
  Bloc,
  EventRejectedError,
  parseSnapshot,
  UnreadableSnapshotError,
  type SnapshotCodec,
} from './bloc';

type CountEvent =
  | { readonly kind: 'add'; readonly by: number }
  | { readonly kind: 'reject' }
  | { readonly kind: 'crash' };

interface Count {
  readonly value: number;
}

let game: Game;
/**
 * Counts calls of the codec's `write`, so a test can tell how often a state was turned into text
 * apart from how often storage was written.
 */
let serializations = 0;

/**
 * The codec never calls `drop`: a bad `count` throws, so `Bloc.load` gives up the whole snapshot
 * and falls back to `initial`.
 */
const countCodec: SnapshotCodec<Count> = {
  initial: () => ({ value: 0 }),
  read(text) {
    const value = parseSnapshot(text)['count'];
    if (typeof value !== 'number') throw new Error('count: expected a number');
    return { value };
  },
  write(state) {
    serializations++;
    return [JSON.stringify({ count: state.value })];
  },
};

/**
 * The game itself serves as the store environment and is read at construction, so a store must be
 * created after `beforeEach` has assigned it. Two stores in one test need different keys, as the
 * key names their snapshot.
 */
class CountBloc extends Bloc<CountEvent, Count> {
  constructor(key = 'CountBloc') {
    super(key, countCodec, game);
  }

  protected reduce(state: Count, event: CountEvent): Count {
    switch (event.kind) {
      case 'add':
        // A new object even when `by` is 0; the test on new containers compares states by
        // identity.
        return { value: state.value + event.by };
      case 'reject':
        throw new EventRejectedError('not applicable');
      case 'crash':
        throw new Error('handler fault');
    }
  }
}

const add = (by: number): CountEvent => ({ kind: 'add', by });

let storage: MemorySnapshotStorage;
let crashes: ReturnType<typeof createTestPlatform>['crashReporting'];

beforeEach(() => {
  // Installed before the game is built, so that no real timer can fire a snapshot write behind a
  // test's back.
  vi.useFakeTimers();
  const t = createTestPlatform();
  game = t.game;
  crashes = t.crashReporting;
  storage = new MemorySnapshotStorage();
  game.installSnapshotStorage(storage);
  serializations = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('event queue', () => {
  it('handles events after the current synchronous work, in the order added', async () => {
    const bloc = new CountBloc();
    const seen: number[] = [];
    bloc.subscribe((s) => seen.push(s.value));
    bloc.add(add(1));
    bloc.add(add(10));
    // Reads between adds see the state from before all of them.
    expect(bloc.state.value).toBe(0);
    expect(seen).toEqual([]);
    await bloc.settled();
    // 0 + 1 = 1, then 1 + 10 = 11: one published state for each event, not one for the batch.
    expect(seen).toEqual([1, 11]);
    expect(bloc.state.value).toBe(11);
  });

  it('publishes a new container for every event, even one that changes nothing', async () => {
    const bloc = new CountBloc();
    const states: Count[] = [];
    bloc.subscribe((s) => states.push(s));
    const before = bloc.state;
    bloc.add(add(0));
    bloc.add(add(0));
    await bloc.settled();
    expect(states).toHaveLength(2);
    // A set compares objects by identity, so size 3 means the starting state and both published
    // ones are distinct objects, though all hold 0.
    expect(new Set([before, ...states]).size).toBe(3);
  });

  it('handles an event added by a listener behind the ones already queued', async () => {
    const bloc = new CountBloc();
    const seen: number[] = [];
    const stop = bloc.subscribe((s) => {
      if (s.value === 1) bloc.add(add(100));
    });
    bloc.subscribe((s) => seen.push(s.value));
    bloc.add(add(1));
    bloc.add(add(2));
    await bloc.settled();
    // The 100 is queued while 1 is being published, when 2 is already waiting: 0 + 1 = 1, 1 + 2 =
    // 3, 3 + 100 = 103.
    expect(seen).toEqual([1, 3, 103]);
    stop();
    bloc.add(add(1));
    await bloc.settled();
    expect(seen).toEqual([1, 3, 103, 104]);
  });

  it.each([
    ['a rejected event', { kind: 'reject' } as const, 0],
    ['a handler fault', { kind: 'crash' } as const, 1],
  ])('%s publishes nothing and the queue goes on', async (_name, failing, reported) => {
    const bloc = new CountBloc();
    const seen: number[] = [];
    bloc.subscribe((s) => seen.push(s.value));
    bloc.add(add(1));
    bloc.add(failing);
    bloc.add(add(2));
    await bloc.settled();
    // The failing event leaves the state at 1, so the next one gives 1 + 2 = 3.
    expect(seen).toEqual([1, 3]);
    // Only the unexpected fault reaches crash reporting; an `EventRejectedError` is swallowed by
    // `handle`.
    expect(crashes.errors).toHaveLength(reported);
  });

  it('keeps delivering when a listener throws, and reports the fault', async () => {
    const bloc = new CountBloc();
    const seen: number[] = [];
    bloc.subscribe(() => {
      throw new Error('view fault');
    });
    bloc.subscribe((s) => seen.push(s.value));
    bloc.add(add(1));
    bloc.add(add(1));
    await bloc.settled();
    expect(seen).toEqual([1, 2]);
    // One report for each of the two events, since the faulty listener stays subscribed.
    expect(crashes.errors).toHaveLength(2);
  });
});

describe('snapshot', () => {
  it('writes the state it starts with once on creation', async () => {
    // The storage has to be replaced before the store's state is first read, because that read
    // loads the snapshot.
    storage = new MemorySnapshotStorage({ CountBloc: { count: 7 } });
    game.installSnapshotStorage(storage);
    const bloc = new CountBloc();
    expect(bloc.state.value).toBe(7);
    // Advancing by 0 ms fires the write that is already due and lets the promises behind it
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.writesOf('CountBloc')).toEqual([{ count: 7 }]);
  });

  it.each([
    ['a missing member', { other: 1 }],
    ['a member of the wrong type', { count: '7' }],
    ['a value that is not an object', 'count'],
  ])(
    'gives the initial state for %s, keeps the snapshot aside and reports it once',
    async (_name, stored) => {
      storage = new MemorySnapshotStorage({ CountBloc: stored });
      game.installSnapshotStorage(storage);
      const bloc = new CountBloc();
      expect(bloc.state.value).toBe(0);
      await vi.advanceTimersByTimeAsync(0);
      expect(storage.contents()).toEqual({ CountBloc: { count: 0 } });
      // The whole stored text is kept aside, not just the faulty member, because the codec threw
      // instead of dropping single records.
      expect(storage.asides.get('CountBloc')).toEqual([JSON.stringify(stored)]);
      expect(crashes.errors.map((e) => e.error)).toEqual([expect.any(UnreadableSnapshotError)]);
      expect(String(crashes.errors[0]!.error)).toMatch(/CountBloc snapshot: unreadable/);
    },
  );

  it('reads a snapshot it reads whole without a word and keeps nothing aside', () => {
    storage = new MemorySnapshotStorage({ CountBloc: { count: 3 } });
    game.installSnapshotStorage(storage);
    expect(new CountBloc().state.value).toBe(3);
    expect(storage.asides.size).toBe(0);
    expect(crashes.errors).toEqual([]);
  });

  it('costs one serialization and one write for a burst of events', async () => {
    const bloc = new CountBloc();
    for (let i = 0; i < 50; i++) bloc.add(add(1));
    await bloc.settled();
    // Continuations of the same turn join the burst too.
    await Promise.resolve();
    bloc.add(add(1));
    await vi.advanceTimersByTimeAsync(0);
    // The creation write is still pending when the events arrive, so it merges with theirs: 50 + 1
    // additions, one serialization of 51.
    expect(serializations).toBe(1);
    expect(storage.writesOf('CountBloc')).toEqual([{ count: 51 }]);
  });

  it('writes the stores changed in one turn in one write, however their drains interleave', async () => {
    const a = new CountBloc('A');
    const b = new CountBloc('B');
    // Gets the two creation writes out of the way, so that the slice below holds only what the
    // events caused.
    await vi.advanceTimersByTimeAsync(0);
    const before = storage.writes.length;
    a.add(add(1));
    b.add(add(2));
    // A listener of one store changing the other joins the same write.
    a.subscribe(() => b.add(add(10)));
    await vi.advanceTimersByTimeAsync(0);
    const written = storage.writes.slice(before);
    expect(written.map((w) => [w.key, w.value])).toEqual([
      ['A', { count: 1 }],
      ['B', { count: 12 }],
    ]);
    expect(new Set(written.map((w) => w.batch)).size).toBe(1);
  });

  it('follows a write in flight with another one holding the last state', async () => {
    storage.holdWrites = true;
    const bloc = new CountBloc();
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.writesInFlight).toBe(1);
    bloc.add(add(1));
    await bloc.settled();
    bloc.add(add(2));
    await vi.advanceTimersByTimeAsync(10);
    // Nothing starts while the first write is in flight.
    expect(storage.writes).toHaveLength(1);
    // Lets the first write end, which starts the second; that one is held as well and needs the
    // release further down.
    storage.releaseWrites();
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.writesOf('CountBloc')).toEqual([{ count: 0 }, { count: 3 }]);
    storage.releaseWrites();
    await bloc.flushSnapshot();
    expect(storage.contents()).toEqual({ CountBloc: { count: 3 } });
  });

  it('writes again on a flush what a refused write left unwritten, with no change since', async () => {
    const bloc = new CountBloc();
    await vi.advanceTimersByTimeAsync(0);
    storage.failWrites = true;
    bloc.add(add(1));
    await vi.advanceTimersByTimeAsync(0);
    // The flush resolves although storage refuses again, and the state stays marked as unwritten
    // for the next flush.
    await bloc.flushSnapshot();
    expect(storage.contents()).toEqual({ CountBloc: { count: 0 } });
    storage.failWrites = false;
    await bloc.flushSnapshot();
    expect(storage.contents()).toEqual({ CountBloc: { count: 1 } });
    const writes = storage.writes.length;
    await bloc.flushSnapshot();
    // With everything on disk, a flush writes nothing.
    expect(storage.writes).toHaveLength(writes);
  });

  it('ignores a failed write; the next change writes again', async () => {
    const bloc = new CountBloc();
    await vi.advanceTimersByTimeAsync(0);
    storage.failWrites = true;
    bloc.add(add(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.state.value).toBe(1);
    expect(storage.contents()).toEqual({ CountBloc: { count: 0 } });
    storage.failWrites = false;
    bloc.add(add(1));
    await vi.advanceTimersByTimeAsync(0);
    // The refused 1 was kept in memory, so the next change stores 1 + 1 = 2.
    expect(storage.contents()).toEqual({ CountBloc: { count: 2 } });
    expect(crashes.errors).toEqual([]);
  });

  it('shows a state once its write has ended, on disk or refused', async () => {
    const bloc = new CountBloc();
    const shown: number[] = [];
    bloc.shown.subscribe((state) => shown.push(state.value));
    expect(bloc.shown.state.value).toBe(0);
    // The creation write ends here with the very state already shown, so `shown` tells its
    // listeners nothing; that is why the final list has no 0.
    await vi.advanceTimersByTimeAsync(0);
    storage.holdWrites = true;
    bloc.add(add(1));
    bloc.add(add(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.state.value).toBe(3);
    // Drawn now, it would be lost with the page killed before the write lands.
    expect(bloc.shown.state.value).toBe(0);
    storage.releaseWrites();
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.shown.state.value).toBe(3);
    storage.holdWrites = false;
    storage.failWrites = true;
    bloc.add(add(1));
    await vi.advanceTimersByTimeAsync(0);
    // Refused: the game goes on from memory, and the player sees it.
    expect(shown).toEqual([3, 4]);
  });

  it('makes no snapshot for a storage that keeps nothing, and shows every state', async () => {
    game.installSnapshotStorage({
      keepsNothing: true,
      read: () => undefined,
      // A call would reject, but the proof that no snapshot is made is the serialization count
      // staying at 0.
      write: () => Promise.reject(new Error('not to be called')),
      clear: () => Promise.resolve(),
    });
    serializations = 0;
    const bloc = new CountBloc();
    bloc.add(add(2));
    await bloc.shownSettled();
    expect(bloc.shown.state.value).toBe(2);
    expect(serializations).toBe(0);
  });

  it('flushes pending state without waiting for the timer', async () => {
    const bloc = new CountBloc();
    bloc.add(add(5));
    await bloc.settled();
    await bloc.flushSnapshot();
    expect(storage.contents()).toEqual({ CountBloc: { count: 5 } });
    await vi.advanceTimersByTimeAsync(0);
    // The flush already covered both the creation write and the change, so the timer finds nothing
    // left to write.
    expect(storage.writes).toHaveLength(1);
  });
});
