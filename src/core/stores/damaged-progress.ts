import { Chat, ChatWaitingType } from '../model/chat';
import { Store, type ReadableStore } from '../util/store';
import type { ChatMessages } from './chat-bloc';
import type { ChatListState } from './chat-list-bloc';

/**
 * Whether part of the saved progress could not be read this run (an index, a piece, a record):
 * what could be read is played on, and the player is told once, until they have seen it.
 */
export class DamagedProgress {
  readonly #unseen = new Store(false);
  #told = false;

  /** Part of the progress was lost and the player has not been told yet. */
  get unseen(): ReadableStore<boolean> {
    return this.#unseen;
  }

  found(): void {
    if (!this.#told) this.#unseen.set(true);
  }

  /** The player has read the notice: not shown again this run. */
  seen(): void {
    this.#told = true;
    this.#unseen.set(false);
  }
}

/**
 * The chats that `messages` hold and `list` lacks, as the story lists them (the chat of an actor,
 * under the actor's id), for a chat list that lost some of its entries: only chats that hold
 * messages, of actors the story has.
 */
export function chatsToList(
  list: ChatListState,
  messages: ChatMessages,
  hasActor: (id: string) => boolean,
): ReadonlyArray<Chat> {
  const listed = new Set(list.chats.map((chat) => chat.id));
  const missing: Chat[] = [];
  for (const [id, held] of messages) {
    if (held.length === 0 || listed.has(id) || !hasActor(id)) continue;
    missing.push(new Chat({ id, actorId: id, badge: 0, chatWaitingType: ChatWaitingType.audio }));
  }
  return missing;
}
