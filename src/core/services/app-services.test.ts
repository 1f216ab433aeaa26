/*
 * Checks the start order, the waiting and the choice of error in `AppServices.start`. Fake timers
 * make each loader's duration exact, so the tests can look one millisecond before the last loader
 * ends and again when it ends. The loaders share `log`, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ILoader } from '../interfaces/loader';
import { AppServices } from './app-services';

let log: string[];

/** A loader that logs its start, waits `ms` of timer time, then logs its end or fails. */
function loader(name: string, ms: number, fails = false): ILoader {
  return {
    async load() {
      log.push(`start ${name}`);
      await new Promise((resolve) => setTimeout(resolve, ms));
      // Logged before the throw, so a failing loader leaves an end entry too.
      log.push(`end ${name}`);
      if (fails) throw new Error(`${name} failed`);
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  log = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AppServices.start', () => {
  it('starts every loader in list order before any finishes, and waits for all', async () => {
    let done = false;
    const run = AppServices.start([loader('a', 300), loader('b', 100), loader('c', 200)]).then(
      () => {
        done = true;
      },
    );
    // Checked with no await since the call: each `load` runs synchronously up to its first wait.
    expect(log).toEqual(['start a', 'start b', 'start c']);

    await vi.advanceTimersByTimeAsync(299);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    // Ends come by duration, 100, 200, then 300, whatever the list order.
    expect(log.slice(3)).toEqual(['end b', 'end c', 'end a']);
  });

  it.each([
    {
      case: 'the earliest of two failures, not the first listed',
      list: [
        ['a', 300, true],
        ['b', 100, true],
        ['c', 500, false],
      ],
      error: 'b failed',
    },
    {
      case: 'a single failure among successes',
      list: [
        ['a', 100, false],
        ['b', 200, true],
      ],
      error: 'b failed',
    },
  ] as const)('fails with $case, only after all have completed', async ({ list, error }) => {
    let outcome: string | undefined;
    void AppServices.start(list.map(([name, ms, fails]) => loader(name, ms, fails))).then(
      () => (outcome = 'resolved'),
      (e: Error) => (outcome = e.message),
    );
    // In the first case this is 500, set by `c`, which succeeds: the failures at 100 and 300 must
    // stay unreported until then.
    const last = Math.max(...list.map(([, ms]) => ms));
    await vi.advanceTimersByTimeAsync(last - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe(error);
  });

  it('keeps starting the others when a loader throws before its first wait', async () => {
    const broken: ILoader = {
      load() {
        throw new Error('broken at once');
      },
    };
    const run = AppServices.start([broken, loader('b', 100)]);
    // The handler is attached before time moves, because `run` rejects during the advance and
    // would otherwise count as an unhandled rejection.
    const outcome = run.catch((e: Error) => e.message);
    expect(log).toEqual(['start b']);
    await vi.advanceTimersByTimeAsync(100);
    expect(await outcome).toBe('broken at once');
    expect(log).toEqual(['start b', 'end b']);
  });
});
