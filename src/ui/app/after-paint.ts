/**
 * Runs `task` once the next frame has been painted: in the task after that frame's animation
 * frame. Work that can wait a frame goes there, so that what a tap changed is on screen first.
 * Gives the cancellation.
 */
export function afterPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
