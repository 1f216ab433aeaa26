/**
 * The long game both snapshot benchmarks play, in Node and in Chromium: 200 messages delivered one
 * at a time into a game that already holds 5,000, with the ways of persisting it that they compare.
 *
 * - naive: every published state serialized whole (`toJson` and `JSON.stringify`) and handed to
 *   the storage at once;
 * - before: the stores' earlier way, the message map's text built from cached pieces but handed
 *   over inside a snapshot object, which the storage then stringifies (escaping the megabytes of
 *   the map text once more) on every change;
 * - ours: the stores as they are, handing the storage their snapshot's exact JSON text.
 */
import { readSnapshotValue, type SnapshotStorage } from '../src/core/interfaces/snapshot-storage';
import { Chat } from '../src/core/model/chat';
import { DateTime } from '../src/core/model/date-time';
import { Message, MessageStep, MessageVoice, messageToJsonText } from '../src/core/model/message';
import { messageToJson } from '../src/core/model/test-message-json';
import {
  AddChatMessageEvent,
  ChatBloc,
  reduceChats,
  UpdateSeenStatusEvent,
  type ChatEvent,
  type ChatMessages,
} from '../src/core/stores/chat-bloc';
import {
  ChatListBloc,
  ChatListState,
  reduceChatList,
  RefreshChatListEvent,
} from '../src/core/stores/chat-list-bloc';
import {
  GlobalVariableBloc,
  reduceGlobalVariables,
  UpdateGlobalVariableEvent,
  type GlobalVariables,
} from '../src/core/stores/global-variable-bloc';
import { messageMapJsonText } from '../src/core/stores/message-map-json';
import { parseJsonObjectInOrder } from '../src/core/stores/ordered-json-object';
import { SnapshotWriter } from '../src/core/stores/snapshot-writer';
import { nextMicrotask } from '../src/platform/browser/next-microtask';

export const HELD = 5_000;
export const WALK = 200;
const CHATS = 8;
const ANSWER_EVERY = 10;

export type Mode = 'naive' | 'before' | 'ours';
export const MODES: ReadonlyArray<Mode> = ['naive', 'before', 'ours'];

function chatId(i: number): string {
  return String((i % CHATS) + 1);
}

function storyText(i: number): string {
  // A third in Cyrillic, as a Russian story would be: it makes the whole snapshot two-byte text.
  if (i % 3 === 1)
    return `Сообщение ${i}: строка истории обычной длины, «в кавычках» — и эмодзи 🌊.`;
  return `Message number ${i}: a line of story text, about as long as a real one "quoted".`;
}

function storyMessage(i: number, at: DateTime): Message {
  const voice =
    i % 4 === 0
      ? new MessageVoice({
          file: `voice-${i}.mp3`,
          transcription: `Transcription of voice message ${i}`,
          wavedata: Array.from({ length: 40 }, (_, k) => (i * 7 + k * 13) % 100),
          duration: 4 + (i % 9),
        })
      : undefined;
  return new Message({
    id: `m${i}`,
    actor: i % 3 === 0 ? '-1' : chatId(i),
    text: storyText(i),
    image: i % 7 === 0 ? `photo-${i}.jpg` : undefined,
    voice,
    step: new MessageStep({ next: `m${i + 1}`, duration: 1200 }),
    createdAt: at,
    seen: true,
  });
}

/** The three snapshot objects of a game holding `HELD` delivered messages, by store key. */
export function heldGame(): Map<string, unknown> {
  const map = new Map<string, Message[]>();
  const base = DateTime.now().millisecondsSinceEpoch - HELD * 1000;
  for (let i = HELD - 1; i >= 0; i--) {
    const list = map.get(chatId(i)) ?? [];
    list.push(storyMessage(i, DateTime.fromMillisecondsSinceEpoch(base + i * 1000)));
    map.set(chatId(i), list);
  }
  const updatedAt = DateTime.fromMillisecondsSinceEpoch(base);
  const chats = [...map.keys()].map((id) =>
    new Chat({ id, actorId: id, badge: 0, updatedAt, chatWaitingType: 'audio' }).toJson(),
  );
  return new Map<string, unknown>([
    ['ChatListBloc', { chats }],
    ['ChatBloc', { messages: messageMapJsonText(map) }],
    ['GlobalVariableBloc', { global_variables: variablesText(new Map([['score', 3]])) }],
  ]);
}

/** The mean size in bytes of the JSON of one message the walk delivers: all it has to persist. */
export function walkMessageBytes(): number {
  const encoder = new TextEncoder();
  let bytes = 0;
  for (let i = HELD; i < HELD + WALK; i++) {
    bytes += encoder.encode(messageToJsonText(storyMessage(i, DateTime.now()))).length;
  }
  return bytes / WALK;
}

/** The held game's state file, as plain serialization writes it. */
export function heldGameFile(): string {
  return JSON.stringify(Object.fromEntries(heldGame()));
}

function variablesText(variables: GlobalVariables): string {
  return `{${[...variables].map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`;
}

/** What the walk does to the game; one implementation per mode. */
interface Game {
  chat(event: ChatEvent): void;
  variable(event: UpdateGlobalVariableEvent): void;
  refreshChatList(): void;
  /** Resolves once every event so far has been handled. */
  settled(): Promise<void>;
  /** Where a real walk waits on a timer: pending writes are made here. */
  pause(): Promise<void>;
  readonly state: { chats: ChatListState; messages: ChatMessages; variables: GlobalVariables };
  /** Stops every write still pending. */
  end(): void;
}

/** The held game is read from its snapshots: no story is ever needed. */
const noStory = {
  getMessageById: () => undefined,
  getDefaultMessage: (): never => {
    throw new Error('the held game has no story');
  },
  getDefaultChat: (): never => {
    throw new Error('the held game has no story');
  },
};

/**
 * The walk: per delivered message the add, the story's step pause, the chat-list refresh and the
 * 50 ms pause; every tenth message is the player's answer, whose variable updates and seen mark
 * arrive in the same turn as the add.
 */
async function walk(game: Game): Promise<void> {
  for (let i = HELD; i < HELD + WALK; i++) {
    if (i % ANSWER_EVERY === 0) {
      game.variable(new UpdateGlobalVariableEvent('score', i));
      game.variable(new UpdateGlobalVariableEvent('trust', i % 5));
      game.chat(new UpdateSeenStatusEvent(chatId(i)));
    }
    game.chat(new AddChatMessageEvent(storyMessage(i, DateTime.now()), chatId(i)));
    await game.settled();
    await game.pause();
    game.refreshChatList();
    await game.settled();
    await game.pause();
  }
}

/** The stores themselves, writing through their own coalescing writers. */
function storesGame(storage: SnapshotStorage, wait: () => Promise<void>): Game {
  const reportError = (error: unknown): void => console.error(error);
  const environment = {
    snapshotStorage: storage,
    reportError,
    messagesRepository: noStory,
    // As the browser platform starts them.
    snapshotWriter: new SnapshotWriter(() => storage, reportError, nextMicrotask),
  };
  const chatList = new ChatListBloc(environment);
  const chat = new ChatBloc(environment);
  const variables = new GlobalVariableBloc(environment);
  const stores = [chatList, chat, variables];
  return {
    chat: (event) => chat.add(event),
    variable: (event) => variables.add(event),
    refreshChatList: () => chatList.add(RefreshChatListEvent.instance),
    settled: async () => {
      await Promise.all([chat.settled(), variables.settled(), chatList.settled()]);
    },
    pause: async () => {
      await Promise.all(stores.map((store) => store.flushSnapshot()));
      await wait();
    },
    get state() {
      return { chats: chatList.state, messages: chat.state, variables: variables.state };
    },
    end: () => stores.forEach((store) => store.dispose()),
  };
}

// The stores' earlier cache: each message's and each list's JSON text, not escaped.
const messageTexts = new WeakMap<Message, string>();
const listTexts = new WeakMap<ReadonlyArray<Message>, string>();

function cachedMapText(map: ChatMessages): string {
  let text = '{';
  for (const [id, list] of map) {
    let listText = listTexts.get(list);
    if (listText === undefined) {
      const parts = list.map((m) => {
        let t = messageTexts.get(m);
        if (t === undefined) {
          t = messageToJsonText(m);
          t.charCodeAt(0);
          messageTexts.set(m, t);
        }
        return t;
      });
      listText = `[${parts.join(',')}]`;
      listTexts.set(list, listText);
    }
    if (text.length > 1) text += ',';
    text += JSON.stringify(id) + ':' + listText;
  }
  return text + '}';
}

function naiveMapObject(map: ChatMessages): unknown {
  const object: Record<string, unknown> = {};
  for (const [id, list] of map) object[id] = list.map(messageToJson);
  return object;
}

/**
 * The same events through the stores' pure handlers, persisted the naive way (every state at once)
 * or the earlier way (coalesced to the next pause, map text cached, snapshot handed as an object).
 */
function baselineGame(
  mode: 'naive' | 'before',
  storage: SnapshotStorage,
  wait: () => Promise<void>,
): Game {
  // Read the way the stores read it, keeping the order of the integer-like chat ids.
  const member = (key: string, name: string): unknown =>
    (readSnapshotValue(storage, key) as Record<string, unknown>)[name];
  const messages = parseJsonObjectInOrder(member('ChatBloc', 'messages') as string);
  const variables = parseJsonObjectInOrder(
    member('GlobalVariableBloc', 'global_variables') as string,
  );
  const state: Game['state'] = {
    chats: new ChatListState(
      (member('ChatListBloc', 'chats') as unknown[]).map((c) => Chat.fromJson(c)),
    ),
    messages: new Map(
      messages.map(([id, list]) => [id, (list as unknown[]).map((m) => Message.fromJson(m))]),
    ),
    variables: new Map(variables.map(([name, value]) => [name, value as number])),
  };
  const snapshot = {
    ChatListBloc: () => ({ chats: state.chats.chats.map((c) => c.toJson()) }),
    ChatBloc: () =>
      mode === 'naive'
        ? { messages: JSON.stringify(naiveMapObject(state.messages)) }
        : { messages: cachedMapText(state.messages) },
    GlobalVariableBloc: () => ({ global_variables: variablesText(state.variables) }),
  };
  type Key = keyof typeof snapshot;
  const dirty = new Set<Key>();
  const changed = (key: Key): void => {
    if (mode === 'naive') void storage.write([[key, [JSON.stringify(snapshot[key]())]]]);
    else dirty.add(key);
  };
  const queue: Array<() => void> = [];
  let draining: Promise<void> | undefined;
  const add = (apply: () => void): void => {
    queue.push(apply);
    draining ??= Promise.resolve().then(() => {
      for (let next = queue.shift(); next; next = queue.shift()) next();
      draining = undefined;
    });
  };
  const now = (): DateTime => DateTime.now();
  return {
    chat: (event) =>
      add(() => {
        state.messages = reduceChats(state.messages, event, now(), noStory);
        changed('ChatBloc');
      }),
    variable: (event) =>
      add(() => {
        state.variables = reduceGlobalVariables(state.variables, event);
        changed('GlobalVariableBloc');
      }),
    refreshChatList: () =>
      add(() => {
        state.chats = reduceChatList(state.chats, RefreshChatListEvent.instance);
        changed('ChatListBloc');
      }),
    settled: () => draining ?? Promise.resolve(),
    pause: async () => {
      for (const key of dirty) void storage.write([[key, [JSON.stringify(snapshot[key]())]]]);
      dirty.clear();
      await wait();
    },
    get state() {
      return state;
    },
    end: () => undefined,
  };
}

export interface WalkResult {
  /** Wall time of the walk, pauses included. */
  readonly ms: number;
  /** The state file that plain serialization of the final state would give. */
  readonly expectedFile: string;
}

/** A walk made ready to play: the held game loaded and written back once. */
export interface ReadyWalk {
  /** Plays the walk; gives its wall time. */
  play(): Promise<number>;
  /** The state file that plain serialization of the final state would give; ends the walk. */
  finish(): string;
}

/**
 * Loads the held game from `storage` in `mode` and writes it back once: start-up work, not part of
 * the walk, so that a measurement of the walk can leave it out. `wait` stands for the timer a real
 * walk waits on; the storage finishes its file writes there.
 */
export async function prepareWalk(
  mode: Mode,
  storage: SnapshotStorage,
  wait: () => Promise<void>,
): Promise<ReadyWalk> {
  const game = mode === 'ours' ? storesGame(storage, wait) : baselineGame(mode, storage, wait);
  void game.state;
  await game.pause();
  return {
    async play() {
      const start = performance.now();
      await walk(game);
      return performance.now() - start;
    },
    finish() {
      game.end();
      return expectedFile(game.state);
    },
  };
}

/** Prepares and plays the walk in `mode` against `storage`, which holds the held game. */
export async function playWalk(
  mode: Mode,
  storage: SnapshotStorage,
  wait: () => Promise<void>,
): Promise<WalkResult> {
  const ready = await prepareWalk(mode, storage, wait);
  const ms = await ready.play();
  return { ms, expectedFile: ready.finish() };
}

/** The state file as plain serialization of these states gives it. */
export function expectedFile(state: Game['state']): string {
  return JSON.stringify({
    ChatListBloc: { chats: state.chats.chats.map((c) => c.toJson()) },
    ChatBloc: { messages: messageMapJsonText(state.messages) },
    GlobalVariableBloc: { global_variables: variablesText(state.variables) },
  });
}

/** What `storage` holds, as the state file of plain serialization would hold it. */
export function storedFile(storage: SnapshotStorage): string {
  const members = ['ChatListBloc', 'ChatBloc', 'GlobalVariableBloc'].map(
    (key) => `${JSON.stringify(key)}:${storage.read(key)?.join('') ?? 'null'}`,
  );
  return `{${members.join(',')}}`;
}

/** The state file that the stores give after loading from `storage` (a restart) and writing back. */
export async function reloadedFile(storage: SnapshotStorage): Promise<string> {
  const game = storesGame(storage, () => Promise.resolve());
  const file = expectedFile(game.state);
  await game.pause();
  game.end();
  return file;
}
