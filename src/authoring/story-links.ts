import { storyLinks } from '../core/engine/story-links';
import type { Message } from '../core/model/message';

// The links themselves are the engine's: the tools see the story as the app walks it.
export { isDelivery, storyLinks, type LinkKind } from '../core/engine/story-links';

/** The message a new game opens with: the first marked `isStart`, as the app takes it. */
export function startMessageId(messages: ReadonlyMap<string, Message>): string | undefined {
  for (const [id, m] of messages) if (m.isStart) return id;
  return undefined;
}

/** Every message some chain of links leads to from `startId`, the start included. */
export function reachableFrom(
  messages: ReadonlyMap<string, Message>,
  startId: string | undefined,
): ReadonlySet<string> {
  const seen = new Set<string>();
  if (startId === undefined || !messages.has(startId)) return seen;
  const queue = [startId];
  seen.add(startId);
  for (let i = 0; i < queue.length; i++) {
    const m = messages.get(queue[i]!)!;
    for (const { target } of storyLinks(m)) {
      if (!seen.has(target) && messages.has(target)) {
        seen.add(target);
        queue.push(target);
      }
    }
  }
  return seen;
}
