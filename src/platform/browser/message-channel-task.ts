/**
 * Runs each task in a task of its own after the current one, in the order given, as
 * `setTimeout(task, 0)` would, but through a message channel: its messages are not throttled in a
 * background tab, where a timer may wait a second or more, nor held by a page clock that has been
 * paused. Each call gives the task's cancellation.
 */
export function messageChannelTask(): (task: () => void) => () => void {
  // One message per task, in order; a cancelled task keeps its place, empty.
  const queue: Array<{ task: (() => void) | undefined }> = [];
  let channel: MessageChannel | undefined;
  return (task) => {
    if (channel === undefined) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => queue.shift()?.task?.();
    }
    const entry = { task: task as (() => void) | undefined };
    queue.push(entry);
    channel.port2.postMessage(undefined);
    return () => {
      entry.task = undefined;
    };
  };
}
