import { withGlobal } from '@sinonjs/fake-timers';

/** Time that passes only when told to: the headless player runs a whole story in moments. */
export interface VirtualClock {
  /** Milliseconds since the epoch, as `Date.now()` gives it while the clock is installed. */
  now(): number;
  /**
   * Fires every pending timer in time order, also those they start, until none is left. Rejects
   * after `maxTimers` timers: a story whose steps run in a circle never comes to rest.
   */
  runUntilIdle(maxTimers?: number): Promise<void>;
  /** Moves time on by `ms`, firing the timers due on the way. */
  advance(ms: number): Promise<void>;
  /** Gives the real timers and `Date` back. */
  uninstall(): void;
}

/**
 * Replaces the global timers and `Date` with a fake clock starting at `startAt`. Microtasks stay
 * real: the stores handle their events in microtasks, and every timer is followed by a real
 * macrotask turn, so each step sees the events before it handled.
 */
export function installVirtualClock(startAt: number = Date.now()): VirtualClock {
  const clock = withGlobal(globalThis).install({
    now: startAt,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  return {
    now: () => clock.now,
    async runUntilIdle(maxTimers = 200_000) {
      // The pass after the last timer lets the continuations it woke finish and start new timers.
      let fired = 0;
      do {
        if (fired++ > maxTimers) {
          throw new Error(
            `still busy after ${maxTimers} timers: do the story's steps run in a circle?`,
          );
        }
        await clock.nextAsync();
      } while (clock.countTimers() > 0);
    },
    async advance(ms) {
      await clock.tickAsync(ms);
    },
    uninstall: () => clock.uninstall(),
  };
}
