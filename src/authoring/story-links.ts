import type { Message } from '../core/model/message';

/**
 * How one message leads to another:
 * - `next`: the walk delivers `step.next` after `step.duration`;
 * - `rewind`: a step with `revert` goes back to `step.next` and delivers it again;
 * - `answer` / `decline`: the branch a call takes when it is taken or declined;
 * - `action`: an answer offered by the message's `actions`;
 * - `contact`: an answer offered in the new chat a contact card opens.
 */
export type LinkKind = 'next' | 'rewind' | 'answer' | 'decline' | 'action' | 'contact';

export interface StoryLink {
  readonly kind: LinkKind;
  readonly target: string;
  /** The field that names the target, relative to the message, e.g. `actions[1]`. */
  readonly field: string;
  /** The pause before the target arrives, in milliseconds, for `next` and `rewind`. */
  readonly duration?: number;
}

/** The walk delivers the target of these; the player picks the target of the others. */
export function isDelivery(kind: LinkKind): boolean {
  return kind !== 'action' && kind !== 'contact';
}

export function storyLinks(m: Message): ReadonlyArray<StoryLink> {
  const links: StoryLink[] = [];
  const step = m.step;
  if (step?.next !== undefined) {
    links.push({
      kind: step.revert === true ? 'rewind' : 'next',
      target: step.next,
      field: 'step.next',
      ...(step.duration === undefined ? {} : { duration: step.duration }),
    });
  }
  m.actions?.forEach((target, i) => links.push({ kind: 'action', target, field: `actions[${i}]` }));
  if (m.isCall === true) {
    const taken = m.answer?.step?.next;
    if (taken !== undefined)
      links.push({ kind: 'answer', target: taken, field: 'answer.step.next' });
    const declined = m.decline?.step.next;
    if (declined !== undefined) {
      links.push({ kind: 'decline', target: declined, field: 'decline.step.next' });
    }
  }
  m.contact?.actions?.forEach((target, i) =>
    links.push({ kind: 'contact', target, field: `contact.actions[${i}]` }),
  );
  return links;
}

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
