/*
 * Checks the order of microtasks against running code and a timer.
 */
import { describe, expect, it } from 'vitest';
import { nextMicrotask } from './next-microtask';

describe('nextMicrotask', () => {
  it('runs a task after the current work, before any timer, unless it is cancelled', async () => {
    const ran: string[] = [];
    // The timer is set before any microtask is queued, so its coming last is not due to a later
    // start.
    const timer = new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() =>
      ran.push('timer'),
    );
    nextMicrotask(() => ran.push('first'));
    const cancel = nextMicrotask(() => ran.push('cancelled'));
    nextMicrotask(() => ran.push('last'));
    cancel();
    ran.push('now');
    await timer;
    expect(ran).toEqual(['now', 'first', 'last', 'timer']);
  });
});
