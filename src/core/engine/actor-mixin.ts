/**
 * Pure derivations, not a mixin: what the chat list, the chat screen and the notification card
 * show about a chat, derived from the delivered messages each time they draw, never stored. Each
 * function takes the message map (and the chat list) it reads, so a view derives from exactly
 * the state it renders.
 */
import type { ActorsRepository } from '../content/actors-repository';
import type { MessagesRepository } from '../content/messages-repository';
import type { Actor } from '../model/actor';
import { ChatWaitingType, type Chat } from '../model/chat';
import { DateTime } from '../model/date-time';
import type { Message } from '../model/message';
import { MessageType } from '../model/message-type';
import type { ChatMessages } from '../stores/chat-bloc';

/** The story lookups the derivations that look past the messages need. */
export interface StoryLookups {
  readonly actorsRepository: Pick<ActorsRepository, 'getActorById'>;
  readonly messagesRepository: Pick<MessagesRepository, 'getMessageById'>;
}

function listOf(chat: Chat, messages: ChatMessages): ReadonlyArray<Message> {
  return messages.get(chat.id) ?? [];
}

/**
 * The newest incoming message that counts as the chat's last one: a message that only carries
 * the player's choices does not.
 */
function latestIncoming(list: ReadonlyArray<Message>): Message | undefined {
  const incoming = list.filter((m) => !m.isMy);
  const [newest, older] = incoming;
  return newest?.hasActions ? older : newest;
}

/** The kind of the latest incoming message, as the chat list describes it. */
export function chatDescriptionType(chat: Chat, messages: ChatMessages): ChatWaitingType {
  const latest = latestIncoming(listOf(chat, messages));
  switch (latest?.messageType) {
    case MessageType.contact:
      return ChatWaitingType.contact;
    case MessageType.image:
    case MessageType.textImage:
    case MessageType.voiceImage:
      return ChatWaitingType.image;
    case MessageType.voice:
      return ChatWaitingType.audio;
    default:
      return ChatWaitingType.none;
  }
}

/** The actor whose card the latest incoming message shares; none when the story lacks it. */
export function getContact(
  chat: Chat,
  messages: ChatMessages,
  story: StoryLookups,
): Actor | undefined {
  const latest = latestIncoming(listOf(chat, messages));
  if (latest?.messageType !== MessageType.contact) return undefined;
  const id = latest.contact?.actor;
  return id === undefined ? undefined : story.actorsRepository.getActorById(id);
}

/** True when the newest incoming message without choices is still unread (despite the name). */
export function hasRead(chat: Chat, messages: ChatMessages): boolean {
  const newest = listOf(chat, messages).find((m) => !m.isMy && !m.hasActions);
  return newest !== undefined && !newest.read;
}

/**
 * Whether the actor is in an ongoing exchange: the chat waits for the player, or the actor's next
 * message is on its way. A successor the story lacks (a saved game from an older story) or an
 * actor the story lacks is no exchange at all.
 */
export function isOnline(chat: Chat, messages: ChatMessages, story: StoryLookups): boolean {
  const first = listOf(chat, messages)[0];
  if (first === undefined) return false;
  if (story.actorsRepository.getActorById(chat.actorId) === undefined) return false;
  if (first.hasActions) return true;
  const nextId = first.step?.next;
  if (nextId === undefined) return false;
  const next = story.messagesRepository.getMessageById(nextId);
  if (next === undefined) return false;
  return next.actor === chat.actorId || next.hasActions;
}

/** When the chat was last active; a chat with no incoming message counts as active now. */
export function lastUpdate(
  chat: Chat,
  messages: ChatMessages,
  now: DateTime = DateTime.now(),
): DateTime {
  return latestIncoming(listOf(chat, messages))?.createdAt ?? now;
}

/** Unseen incoming messages, counted only while the chat waits for the player's answer. */
export function getBadgeByChat(chat: Chat, messages: ChatMessages): number {
  const [newest, ...older] = listOf(chat, messages);
  if (newest === undefined || !newest.hasActions) return 0;
  return older.filter((m) => !m.seen && !m.isMy).length;
}

/** The badges of every other chat of `chats` added up. */
export function getAllBadges(
  chat: Chat,
  chats: ReadonlyArray<Chat>,
  messages: ChatMessages,
): number {
  let total = 0;
  for (const other of chats) {
    if (other.id !== chat.id) total += getBadgeByChat(other, messages);
  }
  return total;
}
