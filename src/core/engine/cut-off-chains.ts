import type { MessagesRepository } from '../content/messages-repository';
import { isContactOpening } from '../model/contact-opening';
import { MY_ACTOR_ID, type Message } from '../model/message';
import type { ChatMessages } from '../stores/chat-bloc';
import { holdsId } from '../stores/chat-lists';
import { arrivesIn, CALL_BRANCH_PAUSE_MS, isWalkLink, onward, type WalkLink } from './story-links';

/** Pause after each delivered message before the walk goes on. */
export const DELIVERY_PAUSE_MS = 50;

/**
 * A chain of the story that a walk was carrying when the game stopped: its newest delivered
 * message leads to a story message that never arrived.
 */
export interface CutOffChain {
  /** The chat holding the chain's newest message. */
  readonly chatId: string;
  /** That message, as the chat holds it; undefined for a rewind to the very start. */
  readonly from: Message | undefined;
  /** The way the walk goes on from it. */
  readonly link: WalkLink;
  /** The story message on its way. */
  readonly next: Message;
  /** The chat it arrives in. */
  readonly targetId: string;
  /** When `from` arrived, in milliseconds since the epoch. */
  readonly arrivedAt: number;
  /** A walk delivered `from` (the pause after a delivery comes first); false for an act. */
  readonly delivered: boolean;
}

type StoryMessages = Pick<MessagesRepository, 'getMessageById'>;

/**
 * How late a walk's timer may fire behind another's: a busy page runs its timers late, in the
 * order they fell due (a page in the background runs all that fell due at the same wake-up).
 */
const LATE_TIMER_MS = 5_000;

/**
 * The chains cut off in a saved game, read from what the chats hold. A message was where a walk
 * stood when the game stopped when it leads on (a step, or a call record's branch) to a story
 * message that the chat it goes to does not hold:
 *
 * - a message the walk delivered goes on by its step, once the pause after a delivery is over;
 * - the player's answer, a contact's opening and a call record are acts: the walk followed them
 *   at once, the answer and the opening by their step, the record by the call's branch 500 ms on;
 * - a message that offers answers ends the walk, so it leads nowhere.
 *
 * The newest message of each chat is such a place whenever it leads on. Below it, other walks may
 * have delivered into the same chat since, so older messages count too, but only those whose next
 * message would have been due after the game's newest arrival (give or take a late timer): a
 * walk would have delivered it otherwise, and a message long ago whose step a newer story
 * changed is history, not a walk on its way. Each message on its way goes on once, from the
 * newest place that leads to it.
 *
 * When every chat is empty, a rewind to the story's beginning was cut off before it delivered
 * anything: the chain goes on from the start message.
 */
export function cutOffChains(
  messages: ChatMessages,
  story: StoryMessages,
  start: () => Message | undefined,
  now: number,
): ReadonlyArray<CutOffChain> {
  let newest = Number.NEGATIVE_INFINITY;
  let empty = messages.size > 0;
  for (const list of messages.values()) {
    const head = list[0];
    if (head === undefined) continue;
    empty = false;
    newest = Math.max(newest, head.createdAt.millisecondsSinceEpoch);
  }
  const byNext = new Map<string, CutOffChain>();
  for (const [chatId, list] of messages) {
    list.forEach((m, depth) => {
      // No pause of a message is longer than its step's, or than a call's branch: most of a long
      // chat is passed over without a lookup.
      const longest = DELIVERY_PAUSE_MS + Math.max(m.step?.duration ?? 0, CALL_BRANCH_PAUSE_MS);
      if (depth > 0 && m.createdAt.millisecondsSinceEpoch + longest + LATE_TIMER_MS < newest)
        return;
      const chain = cutOffAt(chatId, m, messages, story);
      if (chain === undefined) return;
      const dueAt = chain.arrivedAt + (chain.delivered ? DELIVERY_PAUSE_MS : 0) + chain.link.pause;
      if (depth > 0 && dueAt + LATE_TIMER_MS < newest) return;
      const key = `${chain.next.id!}\u0000${chain.targetId}`;
      const known = byNext.get(key);
      if (known === undefined || known.arrivedAt < chain.arrivedAt) byNext.set(key, chain);
    });
  }
  const chains = [...byNext.values()];
  if (!empty) return chains;
  const first = start();
  if (first?.id === undefined || first.actor === undefined) return chains;
  return [
    {
      chatId: first.actor,
      from: undefined,
      link: { kind: 'next', next: first.id, pause: 0, scaled: true },
      next: first,
      targetId: first.actor,
      arrivedAt: now,
      delivered: false,
    },
  ];
}

function cutOffAt(
  chatId: string,
  head: Message,
  messages: ChatMessages,
  story: StoryMessages,
): CutOffChain | undefined {
  const way = wayOn(chatId, head, story);
  if (way === undefined) return undefined;
  const next = story.getMessageById(way.link.next);
  if (next?.id === undefined) return undefined;
  const targetId = arrivesIn(next, chatId);
  // A message the chat already holds is not delivered again: the store skips it.
  if (holdsId(messages.get(targetId) ?? [], next.id)) return undefined;
  return {
    chatId,
    from: head,
    link: way.link,
    next,
    targetId,
    arrivedAt: head.createdAt.millisecondsSinceEpoch,
    delivered: way.delivered,
  };
}

/**
 * How the walk went on from `head`, the newest message of `chatId`: the link it took and whether
 * a walk delivered `head` (the player's answer, a contact's opening and a call record are acts,
 * which the walk follows at once); undefined when the walk ended at it.
 */
export function wayOn(
  chatId: string,
  head: Message,
  story: StoryMessages,
): { readonly link: WalkLink; readonly delivered: boolean } | undefined {
  const delivered = !isAct(chatId, head, story);
  const way = onward(head, delivered);
  return isWalkLink(way) ? { link: way, delivered } : undefined;
}

function isAct(chatId: string, head: Message, story: StoryMessages): boolean {
  if (head.isAcceptedCall || head.isMissedCall) return true;
  const told = story.getMessageById(head.id);
  if (told === undefined) return false;
  if (isContactOpening(head, chatId, told)) return true;
  return head.isMy && told.actor !== MY_ACTOR_ID;
}
