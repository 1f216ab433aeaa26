/*
 * Checks when tasks sent through the message channel run, by collecting names in the order they
 * happen.
 */
import { describe, expect, it } from 'vitest';
import { messageChannelTask } from './message-channel-task';

describe('messageChannelTask', () => {
  it('runs tasks after the current one and its microtasks, in order, but not a cancelled one', async () => {
    const nextTask = messageChannelTask();
    const ran: string[] = [];
    const done = new Promise<void>((resolve) => {
      nextTask(() => ran.push('first'));
      const cancel = nextTask(() => ran.push('cancelled'));
      nextTask(() => {
        ran.push('last');
        resolve();
      });
      // Cancelled after a third task was queued, so the test also shows that the emptied place
      // does not hold up `last`.
      cancel();
    });
    void Promise.resolve().then(() => ran.push('microtask'));
    ran.push('now');
    await done;
    expect(ran).toEqual(['now', 'microtask', 'first', 'last']);
  });
});
