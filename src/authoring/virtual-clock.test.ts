/*
 * Tests when `runUntilIdle` gives up: chains of 500 timers run against a bound of 50, which counts
 * only timers in a row without progress.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installVirtualClock, type VirtualClock } from './virtual-clock';

let clock: VirtualClock | undefined;
// Runs after a failed test too, so the fake timers and `Date` do not leak into the next one.
afterEach(() => {
  clock?.uninstall();
  clock = undefined;
});

/** A chain of `length` timers, each starting the next; `moves` says which of them count. */
function chain(length: number, moves: (i: number) => boolean): () => number {
  let done = 0;
  const next = (i: number): void => {
    if (i === length) return;
    setTimeout(() => {
      if (moves(i)) done += 1;
      next(i + 1);
    }, 1000);
  };
  next(0);
  return () => done;
}

describe('VirtualClock.runUntilIdle', () => {
  // In the second case progress comes every 40 timers, within the bound; in the third it ends
  // after ten, with 490 still to fire.
  it.each([
    ['a chain longer than the bound that keeps moving comes to rest', () => true, true],
    ['a chain that moves now and then comes to rest', (i: number) => i % 40 === 0, true],
    ['a chain that stops moving is taken for a circle', (i: number) => i < 10, false],
  ])('%s', async (_, moves, rests) => {
    // Must precede `chain`, which starts its first timer at once.
    clock = installVirtualClock(0);
    const progress = chain(500, moves);
    const run = clock.runUntilIdle(50, progress);
    if (rests) {
      await expect(run).resolves.toBeUndefined();
      expect(clock.now()).toBe(500_000);
    } else {
      await expect(run).rejects.toThrow('still busy after 50 timers');
    }
  });
});
