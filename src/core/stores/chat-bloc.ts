import type { MessagesRepository } from '../content/messages-repository';
import { DateTime } from '../model/date-time';
import { Message } from '../model/message';
import type { StoredText } from '../interfaces/snapshot-storage';
import {
  Bloc,
  EventRejectedError,
  parseSnapshot,
  type DropRecord,
  type SnapshotCodec,
  type StoreEnvironment,
} from './bloc';
import { allSeen, holdsId, withNewest } from './chat-lists';
import { revisedChats, type ReviseChatsEvent } from './chat-revision';
import { escapedMessageMapJsonPieces, readEscapedMessageMapPieces } from './message-map-json';
import { parseJsonObjectInOrder } from './ordered-json-object';
import { refreshedFromStory } from './story-refresh';

// State

/** Chat id to that chat's messages, newest first. */
export type ChatMessages = ReadonlyMap<string, ReadonlyArray<Message>>;

/** Where the message store looks story messages up. */
export type StoryMessages = Pick<MessagesRepository, 'getMessageById' | 'getDefaultMessage'>;

/**
 * A new game: the start message and the one after it, in the chat the chat list opens with, the
 * start actor's. The key was once "1" whatever the actor, which left a story whose start actor
 * has another id with an empty chat list; for an actor "1" it is the same.
 */
function initialChatMessages(story: StoryMessages): ChatMessages {
  const messages = story.getDefaultMessage();
  return new Map([[messages[1]?.actor ?? '1', messages]]);
}

// Events

/** Delivers `message` into a chat, stamped with its arrival; a message id the chat holds is skipped. */
export class AddChatMessageEvent {
  readonly kind = 'add';
  constructor(
    readonly message: Message,
    readonly chatId: string,
  ) {}
}

/** Replaces the newest message of the same id, keeping the `createdAt` that `message` carries. */
export class UpdateChatMessageEvent {
  readonly kind = 'update';
  constructor(
    readonly message: Message,
    readonly chatId: string,
  ) {}
}

/** Cuts every chat back to before the arrival of the message that `message.step.next` names. */
export class RevertChatMessageEvent {
  readonly kind = 'revert';
  constructor(readonly message: Message) {}
}

export class UpdateSeenStatusEvent {
  readonly kind = 'seen';
  constructor(readonly chatId: string) {}
}

/** Back to a new game's messages. */
export class ClearChatEvent {
  static readonly instance = new ClearChatEvent();
  readonly kind = 'clear';
}

/**
 * Every message takes the content the story now gives its id, as a saved game's do when it is
 * read (`refreshedFromStory`), keeping what it was told for the reconciliation to compare with.
 */
export class RefreshChatsEvent {
  static readonly instance = new RefreshChatsEvent();
  readonly kind = 'refresh';
}

export type ChatEvent =
  | AddChatMessageEvent
  | RefreshChatsEvent
  | UpdateChatMessageEvent
  | RevertChatMessageEvent
  | UpdateSeenStatusEvent
  | ClearChatEvent
  | ReviseChatsEvent;

// Handling

/**
 * The new map for `event`, always a fresh container. Lists that do not change are passed on as they
 * are: their cached snapshot text stays valid.
 */
export function reduceChats(
  state: ChatMessages,
  event: ChatEvent,
  now: DateTime,
  story: StoryMessages,
): ChatMessages {
  const next = new Map(state);
  switch (event.kind) {
    case 'add': {
      const list = state.get(event.chatId) ?? [];
      if (holdsId(list, event.message.id)) return next;
      // Arrival times in a chat never go backwards: a device clock set back since the newest
      // message came stamps the next one with that message's time.
      const newest = list[0]?.createdAt;
      const stamp =
        newest !== undefined && newest.millisecondsSinceEpoch > now.millisecondsSinceEpoch
          ? newest
          : now;
      next.set(event.chatId, withNewest(event.message.copyWith({ createdAt: stamp }), list));
      return next;
    }
    case 'update': {
      const list = state.get(event.chatId);
      const index = list?.findIndex((m) => m.id === event.message.id) ?? -1;
      if (list && index >= 0) {
        const updated = [...list];
        updated[index] = event.message;
        next.set(event.chatId, updated);
      }
      return next;
    }
    case 'revert':
      return reverted(next, event.message, story);
    case 'seen': {
      const list = state.get(event.chatId);
      const seen = list && allSeen(list);
      if (seen !== list) next.set(event.chatId, seen!);
      return next;
    }
    case 'clear':
      return initialChatMessages(story);
    case 'revise':
      return revisedChats(state, event.revision);
    case 'refresh':
      return refreshedFromStory(state, story);
  }
}

/** `map` (changed in place) cut back as `RevertChatMessageEvent(message)` does. */
export function reverted(
  map: Map<string, ReadonlyArray<Message>>,
  message: Message,
  story: Pick<MessagesRepository, 'getMessageById'>,
): ChatMessages {
  const targetId = message.step?.next;
  const target = targetId === undefined ? undefined : story.getMessageById(targetId);
  if (!target) throw new EventRejectedError(`revert to unknown message ${String(targetId)}`);
  let cut: number | undefined;
  for (const list of map.values()) {
    const found = list.find((m) => m.id === target.id);
    if (found) cut = found.createdAt.millisecondsSinceEpoch;
  }
  if (cut === undefined) return map;
  // Whole milliseconds on both sides: a neighbour stamped in the target's millisecond goes too,
  // even one that arrived just before it.
  const limit = cut;
  for (const [chatId, list] of map) {
    const kept = list.filter((m) => m.createdAt.millisecondsSinceEpoch < limit);
    if (kept.length !== list.length) map.set(chatId, kept);
  }
  return map;
}

// Snapshot

/**
 * Key "ChatBloc": `{"messages": "<text>"}`, where the text (a JSON string, not structured JSON) is
 * a JSON object mapping each chat id to its array of Message objects, newest first, chats in map
 * order. A missing or non-string member or malformed text gives the initial map; a chat whose
 * value is not an array, or a message that cannot be read (in a piece the storage could not read,
 * too), is left out and the rest kept. What
 * is read takes the content the loaded story now gives its messages (`refreshedFromStory`). Each
 * message keeps the whole content the story gave it when the game last had it (its `step`,
 * `actions`, call branches and card included): that is the story the game was played on, which
 * the next start compares the story with (`savedCopy`, `planStoryUpdate`).
 */
const chatCodec = (story: StoryMessages): SnapshotCodec<ChatMessages> => ({
  initial: () => initialChatMessages(story),
  read(text, drop) {
    const map = readPieces(text, drop) ?? readWhole(text, drop);
    return refreshedFromStory(map, story);
  },
  // The text of `{messages: <map text>}` without stringifying it: the map text is megabytes in a
  // long game, and its escaped form is made of cached pieces.
  write: (state) => [SNAPSHOT_OPENING, ...escapedMessageMapJsonPieces(state), SNAPSHOT_CLOSING],
});

const SNAPSHOT_OPENING = '{"messages":"';
const SNAPSHOT_CLOSING = '"}';

/** The snapshot as this codec cut it when writing, each piece read on its own. */
function readPieces(
  text: StoredText,
  drop: DropRecord,
): ReadonlyMap<string, ReadonlyArray<Message>> | undefined {
  if (text[0] !== SNAPSHOT_OPENING || text.at(-1) !== SNAPSHOT_CLOSING) return undefined;
  return readEscapedMessageMapPieces(text.slice(1, -1), drop);
}

/** The snapshot read whole, however it was cut. */
function readWhole(
  text: StoredText,
  drop: DropRecord,
): ReadonlyMap<string, ReadonlyArray<Message>> {
  const mapText = parseSnapshot(text)['messages'];
  if (typeof mapText !== 'string') throw new Error('messages: expected a JSON text');
  const map = new Map<string, ReadonlyArray<Message>>();
  for (const [chatId, list] of parseJsonObjectInOrder(mapText)) {
    const path = `messages.${chatId}`;
    if (!Array.isArray(list)) {
      drop(new Error(`${path}: expected an array`), JSON.stringify({ [chatId]: list }));
      continue;
    }
    const messages: Message[] = [];
    list.forEach((m: unknown, i) => {
      try {
        messages.push(Message.fromJson(m, `${path}[${i}]`));
      } catch (error) {
        drop(error, JSON.stringify(m));
      }
    });
    map.set(chatId, messages);
  }
  return map;
}

/** What the message store takes from its game. */
export interface ChatBlocEnvironment extends StoreEnvironment {
  readonly messagesRepository: StoryMessages;
  /**
   * Messages of the saved game could not be read, and the store starts without them: what the
   * player's lost answers set is to be taken back.
   */
  readonly onMessagesLost?: ((state: ChatMessages) => void) | undefined;
}

export class ChatBloc extends Bloc<ChatEvent, ChatMessages> {
  #generation = 0;

  private readonly story: StoryMessages;
  readonly #onMessagesLost: ChatBlocEnvironment['onMessagesLost'];

  constructor(environment: ChatBlocEnvironment) {
    super('ChatBloc', chatCodec(environment.messagesRepository), environment);
    this.story = environment.messagesRepository;
    this.#onMessagesLost = environment.onMessagesLost;
  }

  protected override whenDamaged(state: ChatMessages): void {
    this.#onMessagesLost?.(state);
  }

  /**
   * The game that events added from now on belong to; every `ClearChatEvent` starts a new one.
   * Walks of the story compare it with the one they started in, so that a walk of a reset game
   * delivers nothing into the new one. Held in memory only: a restart ends every walk anyway.
   */
  get generation(): number {
    return this.#generation;
  }

  /**
   * Starts a new game for the walks without clearing the messages: every walk begun before
   * delivers nothing more. The tab that hands the game over to another stops its walks so.
   */
  endWalks(): void {
    this.#generation += 1;
  }

  // Advanced when the clear is added, not when it is handled: a walk resuming between the two
  // would still see the old game and queue its next message behind the clear.
  override add(event: ChatEvent): void {
    if (event.kind === 'clear') this.#generation += 1;
    super.add(event);
  }

  /** The messages of `chatId`, newest first; an empty list for a chat with none. */
  getMessageByChatId(chatId: string): ReadonlyArray<Message> {
    return this.state.get(chatId) ?? [];
  }

  protected reduce(state: ChatMessages, event: ChatEvent): ChatMessages {
    return reduceChats(state, event, DateTime.now(), this.story);
  }
}
