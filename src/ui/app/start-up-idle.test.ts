/*
 * Drives `createStartUpIdle` with fake timers and a hand-run list of idle callbacks. The fake
 * clock covers the wait after `over`, and `nextIdle` stands for one idle period, so each test
 * decides when either moves on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStartUpIdle } from './start-up-idle';

describe('createStartUpIdle', () => {
  // Idle periods come when the test says so.
  let idle: Array<() => void>;
  // Takes the oldest callback off the list and runs it; with an empty list it does nothing.
  const nextIdle = (): void => idle.shift()?.();

  beforeEach(() => {
    vi.useFakeTimers();
    idle = [];
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs nothing before the start is over and its settling time has passed', () => {
    const startUp = createStartUpIdle((task) => idle.push(task));
    const ran: string[] = [];
    startUp.afterStartUp(() => ran.push('chat'));
    vi.advanceTimersByTime(10_000);
    expect(idle).toHaveLength(0);

    startUp.over(350);
    // The chat list's arrival, then a moment for the player's first tap.
    vi.advanceTimersByTime(1_349);
    // The wait is 350 + 1,000 = 1,350 ms, so at 1,349 the task has not even been handed to the
    // idle scheduler.
    expect(idle).toHaveLength(0);
    vi.advanceTimersByTime(1);
    nextIdle();
    expect(ran).toEqual(['chat']);
  });

  it('runs one task per idle period, in order, also those given after the start', () => {
    const startUp = createStartUpIdle((task) => idle.push(task));
    const ran: string[] = [];
    startUp.afterStartUp(() => ran.push('a'));
    startUp.afterStartUp(() => {
      throw new Error('a failing task');
    });
    startUp.afterStartUp(() => ran.push('c'));
    startUp.over();
    startUp.over();
    vi.runAllTimers();
    // The second `over` is ignored, and the next task is scheduled only after the current one has
    // run, so three waiting tasks give one callback.
    expect(idle).toHaveLength(1);
    nextIdle();
    // The error still comes out of the callback, but 'c' has been scheduled by then.
    expect(() => nextIdle()).toThrow('a failing task');
    // One failure keeps nothing after it from running.
    nextIdle();
    expect(ran).toEqual(['a', 'c']);
    expect(idle).toHaveLength(0);

    // With the start over and the queue drained, a new task is scheduled at once, with no timer to
    // advance.
    startUp.afterStartUp(() => ran.push('d'));
    nextIdle();
    expect(ran).toEqual(['a', 'c', 'd']);
  });
});
