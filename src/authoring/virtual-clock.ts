import { withGlobal } from '@sinonjs/fake-timers';

/** Time that passes only when told to: the headless player runs a whole story in moments. */
export interface VirtualClock {
  /** Milliseconds since the epoch, as `Date.now()` gives it while the clock is installed. */
  now(): number;
  /**
   * Fires every pending timer in time order, also those they start, until none is left. Rejects
   * after `maxTimers` timers in a row while `progress` (a count of what the timers did, such as
   * the messages delivered) stays the same: a story whose steps run in a circle never comes to
   * rest, while a long chain of steps goes on moving.
   */
  runUntilIdle(maxTimers?: number, progress?: () => number): Promise<void>;
  /** Moves time on by `ms`, firing the timers due on the way. */
  advance(ms: number): Promise<void>;
  /**
   * Stops whoever drives the clock: `runUntilIdle` and `advance` reject with `reason` once the
   * timer they are firing has run, and at once until `endProcess`.
   */
  interrupt(reason: Error): void;
  /** The process ends: every pending timer goes with it, the time stays, and driving works again. */
  endProcess(): void;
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
    // performance too: the story measures its pauses on it.
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
  let stop: Error | undefined;
  const check = (): void => {
    if (stop !== undefined) throw stop;
  };
  return {
    now: () => clock.now,
    async runUntilIdle(maxTimers = 200_000, progress = () => 0) {
      // The pass after the last timer lets the continuations it woke finish and start new timers.
      let fired = 0;
      let done = progress();
      do {
        check();
        const now = progress();
        if (now !== done) {
          done = now;
          fired = 0;
        }
        if (fired++ > maxTimers) {
          throw new Error(
            `still busy after ${maxTimers} timers: do the story's steps run in a circle?`,
          );
        }
        await clock.nextAsync();
        check();
      } while (clock.countTimers() > 0);
    },
    async advance(ms) {
      check();
      await clock.tickAsync(ms);
      check();
    },
    interrupt(reason) {
      stop = reason;
    },
    endProcess() {
      const now = clock.now;
      // reset() also sets the clock back to where it was installed.
      clock.reset();
      clock.setSystemTime(now);
      stop = undefined;
    },
    uninstall: () => clock.uninstall(),
  };
}
