import type { Message } from '../model/message';

/** Pause before the first message of a call's answer or decline branch. */
export const CALL_BRANCH_PAUSE_MS = 500;

/**
 * How one message leads to another:
 * - `next`: the walk delivers `step.next` after `step.duration`;
 * - `rewind`: a step with `revert` goes back to `step.next` and delivers it again;
 * - `answer` / `decline`: the branch a call takes when it is taken or declined;
 * - `action`: an answer offered by the message's `actions`;
 * - `contact`: an answer offered in the new chat a contact card opens.
 */
export type LinkKind = 'next' | 'rewind' | 'answer' | 'decline' | 'action' | 'contact';

/** The links the walk follows by itself; the player picks the target of the others. */
type WalkKind = Extract<LinkKind, 'next' | 'rewind' | 'answer' | 'decline'>;

/** One way on the walk takes from a message. */
export interface WalkLink {
  readonly kind: WalkKind;
  /** The id of the story message it delivers. */
  readonly next: string;
  /** The pause before it arrives, in milliseconds, as the story gives it. */
  readonly pause: number;
  /** Whether the player's reply speed scales the pause: a call's own pauses it never does. */
  readonly scaled: boolean;
}

/** Where the walk goes from a message: on by a link, or nowhere, and why. */
export type Onward =
  | WalkLink
  /** The chain ends here. */
  | { readonly kind: 'end' }
  /** The message offers answers: the player goes on from it. */
  | { readonly kind: 'question' }
  /** The story says to go on but not where: the walk stops with this problem. */
  | { readonly kind: 'broken'; readonly problem: string };

/** Whether the walk goes on by `way`. */
export function isWalkLink(way: Onward): way is WalkLink {
  return way.kind !== 'end' && way.kind !== 'question' && way.kind !== 'broken';
}

const END: Onward = { kind: 'end' };
const QUESTION: Onward = { kind: 'question' };

function stepLink(m: Message): WalkLink | undefined {
  const step = m.step;
  if (step?.next === undefined) return undefined;
  return {
    kind: step.revert === true ? 'rewind' : 'next',
    next: step.next,
    pause: step.duration ?? 0,
    scaled: m.isCall !== true,
  };
}

function callBranch(m: Message, taken: boolean): WalkLink | undefined {
  const next = (taken ? m.answer?.step : m.decline?.step)?.next;
  if (next === undefined) return undefined;
  return { kind: taken ? 'answer' : 'decline', next, pause: CALL_BRANCH_PAUSE_MS, scaled: false };
}

/**
 * Where the walk goes on from `message` once it is in a chat: the one rule of the story's flow.
 * `delivered` tells a message the walk delivered from an act of the player (the answer, a
 * contact's opening, the record of a call's decision), which the walk follows at once.
 *
 * - A delivered message that offers answers ends the walk: the player goes on from it.
 * - The record of a call's decision goes on by the call's branch, 500 ms on.
 * - Any other message goes on by its step, after its pause; without a step the chain ends, and a
 *   link answer's step leads out of the story, not on in it.
 */
export function onward(message: Message, delivered: boolean): Onward {
  if (message.isAcceptedCall || message.isMissedCall) {
    const taken = message.isAcceptedCall;
    const branch = callBranch(message, taken);
    if (branch !== undefined) return branch;
    return {
      kind: 'broken',
      problem: `call ${String(message.id)} has no ${taken ? 'answer' : 'decline'} step with a next message`,
    };
  }
  if (delivered && message.hasActions) return QUESTION;
  const step = message.step;
  if (step === undefined) return END;
  const link = stepLink(message);
  if (link !== undefined) return link;
  if (step.url !== undefined) return END;
  return {
    kind: 'broken',
    problem: `message ${String(message.id)} has a step without a next message`,
  };
}

/** The chat a message arrives in: its actor's, or for one without an actor the chat it follows. */
export function arrivesIn(next: Message, fromChatId: string): string {
  return next.actor ?? fromChatId;
}

export interface StoryLink {
  readonly kind: LinkKind;
  readonly target: string;
  /** The field that names the target, relative to the message, e.g. `actions[1]`. */
  readonly field: string;
  /** The pause before the target arrives, in milliseconds, for `next` and `rewind`. */
  readonly duration?: number;
}

/** The walk delivers the target of these; the player picks the target of the others. */
export function isDelivery(kind: LinkKind): kind is WalkKind {
  return kind !== 'action' && kind !== 'contact';
}

/** Every message `m` can lead to, with how: the links of the story's graph. */
export function storyLinks(m: Message): ReadonlyArray<StoryLink> {
  const links: StoryLink[] = [];
  const step = stepLink(m);
  if (step !== undefined) {
    const duration = m.step?.duration;
    links.push({
      kind: step.kind,
      target: step.next,
      field: 'step.next',
      ...(duration === undefined ? {} : { duration }),
    });
  }
  m.actions?.forEach((target, i) => links.push({ kind: 'action', target, field: `actions[${i}]` }));
  if (m.isCall === true) {
    const taken = callBranch(m, true);
    if (taken !== undefined)
      links.push({ kind: 'answer', target: taken.next, field: 'answer.step.next' });
    const declined = callBranch(m, false);
    if (declined !== undefined)
      links.push({ kind: 'decline', target: declined.next, field: 'decline.step.next' });
  }
  m.contact?.actions?.forEach((target, i) =>
    links.push({ kind: 'contact', target, field: `contact.actions[${i}]` }),
  );
  return links;
}
