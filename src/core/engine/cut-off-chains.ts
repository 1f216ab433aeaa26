import type { MessagesRepository } from '../content/messages-repository';
import { isContactOpening } from '../model/contact-opening';
import { MY_ACTOR_ID, type Message } from '../model/message';
import type { ChatMessages } from '../stores/chat-bloc';
import { arrivesIn, isWalkLink, onward, type WalkLink } from './story-links';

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
 * The chains cut off in a saved game, one per chat at most, read from what the chats hold. The
 * newest message of each chat is looked at, and it was cut off when it leads on (a step, or a
 * call record's branch) to a story message that the chat it goes to does not hold:
 *
 * - a message the walk delivered goes on by its step, once the pause after a delivery is over;
 * - the player's answer, a contact's opening and a call record are acts: the walk followed them
 *   at once, the answer and the opening by their step, the record by the call's branch 500 ms on;
 * - a message that offers answers ends the walk, so it leads nowhere.
 *
 * When every chat is empty, a rewind to the story's beginning was cut off before it delivered
 * anything: the chain goes on from the start message.
 *
 * Two chains cut off in the same chat resume only the newer; two in different chats each resume.
 */
export function cutOffChains(
  messages: ChatMessages,
  story: StoryMessages,
  start: () => Message | undefined,
  now: number,
): ReadonlyArray<CutOffChain> {
  const chains: CutOffChain[] = [];
  let empty = messages.size > 0;
  for (const [chatId, list] of messages) {
    const head = list[0];
    if (head === undefined) continue;
    empty = false;
    const chain = cutOffAt(chatId, head, messages, story);
    if (chain !== undefined) chains.push(chain);
  }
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
  if (messages.get(targetId)?.some((m) => m.id === next.id) === true) return undefined;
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
