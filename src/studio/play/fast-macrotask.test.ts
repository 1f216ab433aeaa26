/*
 * Runs the message-channel fallback on an empty scope, so the runtime's own `setImmediate` is
 * neither used nor replaced, and checks that queued tasks keep their order and wait for pending
 * microtasks.
 */
import { expect, it } from 'vitest';
import { installSetImmediate } from './fast-macrotask';

it('gives a scope without setImmediate one that runs each task in turn, as macrotasks', async () => {
  const scope = {} as typeof globalThis;
  installSetImmediate(scope);
  const ran: string[] = [];
  const immediate = (scope as unknown as { setImmediate: (run: () => void) => void }).setImmediate;
  await new Promise<void>((done) => {
    immediate(() => ran.push('a'));
    immediate(() => {
      ran.push('b');
      done();
    });
    void Promise.resolve().then(() => ran.push('microtask'));
  });
  expect(ran).toEqual(['microtask', 'a', 'b']);
});
