/**
 * A macrotask without a browser's 4 ms clamp: the headless player's virtual clock yields to the
 * event loop once per timer it fires (through `setImmediate` where there is one, else a
 * `setTimeout` the browser delays by 4 ms once nested), and a playthrough fires hundreds. A
 * message on a channel is a macrotask of its own, queued at once.
 */
export function installSetImmediate(scope: typeof globalThis): void {
  const target = scope as { setImmediate?: (run: () => void) => unknown };
  if (typeof target.setImmediate === 'function') return;
  const channel = new MessageChannel();
  const queue: Array<() => void> = [];
  channel.port1.onmessage = () => queue.shift()?.();
  target.setImmediate = (run: () => void) => {
    queue.push(run);
    channel.port2.postMessage(0);
    return queue.length;
  };
}
