/**
 * Runs a task in a microtask after the current work: the browser's start for a snapshot write.
 * A player sees a state once its write has ended, so the write may not wait for a timer: a
 * background tab throttles timers to a second or more, and a page clock may be paused. A store
 * hands over all it has handled in one go, so this still costs one write for a burst of events.
 * Gives the task's cancellation.
 */
export function nextMicrotask(task: () => void): () => void {
  let wanted = true;
  queueMicrotask(() => {
    if (wanted) task();
  });
  return () => {
    wanted = false;
  };
}
