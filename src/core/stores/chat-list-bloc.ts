import type { MessagesRepository } from '../content/messages-repository';
import { Chat } from '../model/chat';
import { DateTime } from '../model/date-time';
import { Bloc, parseSnapshot, type SnapshotCodec, type StoreEnvironment } from './bloc';

// State

export class ChatListState {
  constructor(readonly chats: ReadonlyArray<Chat>) {}
}

/** A new game: the one default chat, with the start message's actor. */
export class ChatListInitial extends ChatListState {
  constructor(story: Pick<MessagesRepository, 'getDefaultChat'>) {
    super([story.getDefaultChat()]);
  }
}

// Events

/** Appends without looking for a chat of the same id: the caller checks. */
export class AddChatListEvent {
  readonly kind = 'add';
  constructor(readonly chat: Chat) {}
}

export class DeleteChatListByIdEvent {
  readonly kind = 'delete';
  constructor(readonly id: string) {}
}

/** Publishes the same chats again so that observers redraw. */
export class RefreshChatListEvent {
  static readonly instance = new RefreshChatListEvent();
  readonly kind = 'refresh';
}

export type ChatListEvent = AddChatListEvent | DeleteChatListByIdEvent | RefreshChatListEvent;

// Handling

export function reduceChatList(state: ChatListState, event: ChatListEvent): ChatListState {
  switch (event.kind) {
    case 'add':
      return new ChatListState([...state.chats, event.chat]);
    case 'delete':
      return new ChatListState(state.chats.filter((chat) => chat.id !== event.id));
    case 'refresh':
      return new ChatListState([...state.chats]);
  }
}

// Snapshot

/**
 * Key "ChatListBloc": `{"chats": [Chat, ...]}`, the chats as structured JSON in list order. A
 * missing member or a non-array gives the initial list (and the chats the messages hold are listed
 * again, `onChatsLost`). A chat that cannot be read is kept with
 * its text "id" (and "actorId", the id when that is missing too) and the defaults for the rest,
 * which nothing but the stored record uses; one without a text id is left out.
 */
const chatListCodec = (
  story: Pick<MessagesRepository, 'getDefaultChat'>,
): SnapshotCodec<ChatListState> => ({
  initial: () => new ChatListInitial(story),
  read(text, drop) {
    const chats = parseSnapshot(text)['chats'];
    if (!Array.isArray(chats)) throw new Error('chats: expected an array');
    const read: Chat[] = [];
    chats.forEach((chat: unknown, i) => {
      try {
        read.push(Chat.fromJson(chat, `chats[${i}]`));
      } catch (error) {
        drop(error, JSON.stringify(chat));
        const kept = chatFromId(chat);
        if (kept) read.push(kept);
      }
    });
    return new ChatListState(read);
  },
  write: (state) => [JSON.stringify({ chats: state.chats.map((chat) => chat.toJson()) })],
});

/** What can be kept of an unreadable chat record: its id and actor, if they are text. */
function chatFromId(json: unknown): Chat | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const { id, actorId } = json as { readonly id?: unknown; readonly actorId?: unknown };
  if (typeof id !== 'string') return undefined;
  return new Chat({
    id,
    actorId: typeof actorId === 'string' ? actorId : id,
    badge: 0,
    updatedAt: DateTime.now(),
  });
}

/** What the chat list store takes from its game. */
export interface ChatListBlocEnvironment extends StoreEnvironment {
  readonly messagesRepository: Pick<MessagesRepository, 'getDefaultChat'>;
  /**
   * Chats of the saved list could not be read, and the store starts without them: the chats the
   * messages still hold are to be listed again.
   */
  readonly onChatsLost?: ((state: ChatListState) => void) | undefined;
}

export class ChatListBloc extends Bloc<ChatListEvent, ChatListState> {
  readonly #onChatsLost: ChatListBlocEnvironment['onChatsLost'];

  constructor(environment: ChatListBlocEnvironment) {
    super('ChatListBloc', chatListCodec(environment.messagesRepository), environment);
    this.#onChatsLost = environment.onChatsLost;
  }

  protected override whenDamaged(state: ChatListState): void {
    this.#onChatsLost?.(state);
  }

  protected reduce(state: ChatListState, event: ChatListEvent): ChatListState {
    return reduceChatList(state, event);
  }
}
