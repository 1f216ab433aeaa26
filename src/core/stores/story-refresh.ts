import type { MessagesRepository } from '../content/messages-repository';
import { contactOpening, isContactOpening } from '../model/contact-opening';
import { sameMessage, type Message } from '../model/message';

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
  if (isContactOpening(m, chatId, told)) current = contactOpening(told, chatId);
  else if (m.isMy && !told.isMy) current = told.copyWith({ actor: m.actor });
  else current = told;
  const refreshed = current.copyWith({ createdAt: m.createdAt, seen: m.seen, read: m.read });
  // The message itself when the story tells it the same: its snapshot text stays cached.
  return sameMessage(refreshed, m) ? m : refreshed;
}
