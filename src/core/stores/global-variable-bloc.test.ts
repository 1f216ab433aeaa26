/*
 * Runs a `GlobalVariableBloc` against an in-memory snapshot storage and checks both its state and
 * the text it stores. Events are added and `settled` is awaited before the new state is read; a
 * second store built on the same game then shows what comes back from the snapshot. Each test
 * starts with a new game and storage, under fake timers, so that timed work waits until the test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySnapshotStorage } from '../../platform/memory/memory-snapshot-storage';
import { createTestPlatform } from '../../platform/memory/test-platform';
import {
  ClearGlobalVariablesEvent,
  GlobalVariableBloc,
  UpdateGlobalVariableEvent,
} from './global-variable-bloc';
import type { Game } from '../game';

let game: Game;
let storage: MemorySnapshotStorage;

beforeEach(() => {
  vi.useFakeTimers();
  game = createTestPlatform().game;
  storage = new MemorySnapshotStorage();
  game.installSnapshotStorage(storage);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('GlobalVariableBloc', () => {
  it('sets, overwrites and clears variables; reads between adds see the old values', async () => {
    const bloc = new GlobalVariableBloc(game);
    expect(bloc.state.size).toBe(0);
    bloc.add(new UpdateGlobalVariableEvent('trust', 1));
    // Two updates from one message both start from the value before them.
    bloc.add(new UpdateGlobalVariableEvent('score', (bloc.state.get('score') ?? 0) + 2));
    bloc.add(new UpdateGlobalVariableEvent('score', (bloc.state.get('score') ?? 0) + 3));
    await bloc.settled();
    // 'score' is 3, not 5: the second update carries 0 + 3 and replaces the 2.
    expect([...bloc.state]).toEqual([
      ['trust', 1],
      ['score', 3],
    ]);
    bloc.add(ClearGlobalVariablesEvent.instance);
    await bloc.settled();
    expect(bloc.state.size).toBe(0);
  });

  it('reads back what it wrote: a JSON text of names to numbers, in order', async () => {
    const bloc = new GlobalVariableBloc(game);
    // A plain object would list these names as 2, 9, alpha, so this order shows that writing and
    // reading both keep the order of insertion.
    bloc.add(new UpdateGlobalVariableEvent('9', 1.5));
    bloc.add(new UpdateGlobalVariableEvent('alpha', -2));
    bloc.add(new UpdateGlobalVariableEvent('2', 0));
    await bloc.settled();
    await bloc.flushSnapshot();
    expect(storage.contents().GlobalVariableBloc).toEqual({
      global_variables: '{"9":1.5,"alpha":-2,"2":0}',
    });
    bloc.dispose();
    expect([...new GlobalVariableBloc(game).state]).toEqual([
      ['9', 1.5],
      ['alpha', -2],
      ['2', 0],
    ]);
  });

  it('leaves out stored members that are not numbers', () => {
    // Installed before the store is built, because the state is read right after construction with
    // nothing awaited.
    game.installSnapshotStorage(
      new MemorySnapshotStorage({
        GlobalVariableBloc: { global_variables: '{"a":1,"b":"2","c":null,"d":[3],"e":4e2}' },
      }),
    );
    expect([...new GlobalVariableBloc(game).state]).toEqual([
      ['a', 1],
      ['e', 400],
    ]);
  });

  // Each row makes the codec's `read` throw: the first and the last because the member is not a
  // string, the second while its text is parsed.
  it.each([
    ['structured variables', { global_variables: { a: 1 } }],
    ['malformed text', { global_variables: '{"a":' }],
    ['a missing member', {}],
  ])('gives no variables for %s and overwrites it at once', async (_name, snapshot) => {
    storage = new MemorySnapshotStorage({ GlobalVariableBloc: snapshot });
    game.installSnapshotStorage(storage);
    expect(new GlobalVariableBloc(game).state.size).toBe(0);
    // No event is added: advancing by 0 ms runs only what is already due, so the rewrite may
    // depend neither on a change nor on a longer delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.contents().GlobalVariableBloc).toEqual({ global_variables: '{}' });
  });
});
