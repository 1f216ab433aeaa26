import type { MessagesRepository } from '../content/messages-repository';
import { contactOpening, isContactOpening } from '../model/contact-opening';
import { sameMessage, type Message } from '../model/message';

/**
 * The saved message each refreshed message was made from, while the story update has not been
 * reconciled: what the story the game was played on told, for the update to compare with.
 */
const savedCopies = new WeakMap<Message, Message>();

/** `message` as the snapshot held it, before it took the story's present content. */
export function savedCopy(message: Message): Message {
  return savedCopies.get(message) ?? message;
}

/** Forgets the saved copies of `messages`, once the update has been reconciled. */
export function forgetSavedCopies(messages: Iterable<Message>): void {
  for (const m of messages) savedCopies.delete(m);
}

/**
 * A saved game's messages as the story now tells them: every delivered message whose id the
 * story still has takes the story's content, keeping what its delivery gave it (arrival, seen
 * and read marks, the player as the sender of an answer, the contact as the sender of a card's
 * opening), so that a corrected text shows and nothing else moves. Call records keep what they
 * recorded; messages the story no longer has stay as they were.
 */
export function refreshedFromStory(
  map: ReadonlyMap<string, ReadonlyArray<Message>>,
  story: Pick<MessagesRepository, 'getMessageById'>,
): Map<string, ReadonlyArray<Message>> {
  const refreshed = new Map<string, ReadonlyArray<Message>>();
  for (const [chatId, list] of map) {
    refreshed.set(
      chatId,
      list.map((m) => refreshedMessage(m, chatId, story)),
    );
  }
  return refreshed;
}

function refreshedMessage(
  m: Message,
  chatId: string,
  story: Pick<MessagesRepository, 'getMessageById'>,
): Message {
  if (m.isAcceptedCall || m.isMissedCall) return m;
  const told = story.getMessageById(m.id);
  if (told === undefined) return m;
  let current: Message;
  if (isOpeningOf(m, chatId, told)) current = contactOpening(told, chatId);
  else if (m.isMy && !told.isMy) current = told.copyWith({ actor: m.actor });
  else current = told;
  const refreshed = current.copyWith({ createdAt: m.createdAt, seen: m.seen, read: m.read });
  // The message itself when the story tells it the same: its snapshot text stays cached.
  if (sameMessage(refreshed, m)) return m;
  savedCopies.set(refreshed, m);
  return refreshed;
}

/**
 * Whether `message`, held in `chatId`, is the opening of a contact's chat made from `card`, the
 * story's message of its id: also once the contact's id has changed, when the message, sent by
 * the chat's own actor, lacks the card its story message is.
 */
export function isOpeningOf(message: Message, chatId: string, card: Message): boolean {
  if (isContactOpening(message, chatId, card)) return true;
  return (
    card.contact !== undefined &&
    message.contact === undefined &&
    message.actor === chatId &&
    card.actor !== chatId
  );
}
