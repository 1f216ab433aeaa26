/**
 * Snapshot cost of a story walk in a long game: 200 messages delivered one event at a time into a
 * game that already holds 5,000, our coalesced and cached writes against the naive way (every
 * published state fully serialized with JSON.stringify and written at once).
 */
import { performance } from 'node:perf_hooks';
import type { SnapshotStorage } from '../src/core/interfaces/snapshot-storage';
import { Chat } from '../src/core/model/chat';
import { DateTime } from '../src/core/model/date-time';
import { Message, MessageStep, MessageVoice } from '../src/core/model/message';
import { AddChatMessageEvent, ChatBloc, UpdateSeenStatusEvent } from '../src/core/stores/chat-bloc';
import type { ChatMessages } from '../src/core/stores/chat-bloc';
import { ChatListBloc, RefreshChatListEvent } from '../src/core/stores/chat-list-bloc';
import {
  GlobalVariableBloc,
  UpdateGlobalVariableEvent,
} from '../src/core/stores/global-variable-bloc';
import { messageMapJsonText } from '../src/core/stores/message-map-json';
import { installSnapshotStorage } from '../src/core/stores/snapshot-storage-holder';
import {
  flushAllSnapshots,
  resetForTests as resetSnapshotWriters,
} from '../src/core/stores/snapshot-writer';
import { formatMs, printTable } from './util';

const HELD = 5_000;
const WALK = 200;
const CHATS = 8;
const ANSWER_EVERY = 10;

/**
 * Keeps the last value per key and counts writes and bytes. Each value is also encoded as JSON
 * text, as a file-backed storage must; that time is tracked apart so that both sides of the
 * storage boundary can be shown.
 */
class CountingStorage implements SnapshotStorage {
  writes = 0;
  bytes = 0;
  encodeMs = 0;
  /** Time spent counting bytes: the bench's own bookkeeping, left out of every figure. */
  countingMs = 0;
  private readonly data = new Map<string, unknown>();

  constructor(initial: ReadonlyMap<string, unknown> = new Map()) {
    for (const [key, value] of initial) this.data.set(key, value);
  }

  read(key: string): unknown {
    return this.data.get(key);
  }

  write(key: string, value: unknown): Promise<void> {
    const start = performance.now();
    const text = JSON.stringify(value);
    const encoded = performance.now();
    this.encodeMs += encoded - start;
    this.bytes += Buffer.byteLength(text);
    this.countingMs += performance.now() - encoded;
    this.writes++;
    this.data.set(key, value);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.data.clear();
    return Promise.resolve();
  }
}

function chatId(i: number): string {
  return String((i % CHATS) + 1);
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
    text: `Message number ${i}: a line of story text, about as long as a real one "quoted".`,
    image: i % 7 === 0 ? `photo-${i}.jpg` : undefined,
    voice,
    step: new MessageStep({ next: `m${i + 1}`, duration: 1200 }),
    createdAt: at,
    seen: true,
  });
}

/** The stored snapshots of a game holding `HELD` delivered messages. */
function heldGame(): Map<string, unknown> {
  const map = new Map<string, Message[]>();
  const base = DateTime.now().millisecondsSinceEpoch - HELD * 1000;
  for (let i = HELD - 1; i >= 0; i--) {
    const list = map.get(chatId(i)) ?? [];
    list.push(storyMessage(i, DateTime.fromMillisecondsSinceEpoch(base + i * 1000)));
    map.set(chatId(i), list);
  }
  const chats = [...map.keys()].map((id) =>
    new Chat({ id, actorId: id, badge: 0, chatWaitingType: 'audio' }).toJson(),
  );
  const variables = { score: 3, trust: 1 };
  return new Map<string, unknown>([
    ['ChatListBloc', { chats }],
    ['ChatBloc', { messages: messageMapJsonText(map) }],
    ['GlobalVariableBloc', { global_variables: JSON.stringify(variables) }],
  ]);
}

interface Stores {
  readonly chatList: ChatListBloc;
  readonly chat: ChatBloc;
  readonly variables: GlobalVariableBloc;
}

/**
 * The walk: per delivered message the add, the story's step pause, the chat-list refresh and the
 * 50 ms pause; every tenth message is the player's answer, whose variable updates, answer and seen
 * mark arrive in one turn. `pause` stands where a real walk waits on a timer.
 */
async function walk(stores: Stores, pause: () => Promise<void>): Promise<void> {
  for (let i = HELD; i < HELD + WALK; i++) {
    if (i % ANSWER_EVERY === 0) {
      stores.variables.add(new UpdateGlobalVariableEvent('score', i));
      stores.variables.add(new UpdateGlobalVariableEvent('trust', i % 5));
      stores.chat.add(new UpdateSeenStatusEvent(chatId(i)));
    }
    stores.chat.add(new AddChatMessageEvent(storyMessage(i, DateTime.now()), chatId(i)));
    await Promise.all([stores.chat.settled(), stores.variables.settled()]);
    await pause();
    stores.chatList.add(RefreshChatListEvent.instance);
    await stores.chatList.settled();
    await pause();
  }
}

function newStores(): Stores {
  resetSnapshotWriters();
  return {
    chatList: new ChatListBloc(),
    chat: new ChatBloc(),
    variables: new GlobalVariableBloc(),
  };
}

interface Figures {
  readonly snapshotMs: number;
  readonly encodeMs: number;
  readonly writes: number;
  readonly bytes: number;
}

async function runOurs(): Promise<Figures & { readonly survived: boolean }> {
  const storage = new CountingStorage(heldGame());
  installSnapshotStorage(storage);
  const stores = newStores();
  // Loading the held game and writing it back once is start-up work, not part of the walk.
  for (const bloc of [stores.chatList, stores.chat, stores.variables]) void bloc.state;
  await flushAllSnapshots();
  Object.assign(storage, { writes: 0, bytes: 0, encodeMs: 0, countingMs: 0 });
  // Where a real walk waits on a timer, the writers' timers would run: flush there and time it.
  let spent = 0;
  await walk(stores, async () => {
    const start = performance.now();
    await flushAllSnapshots();
    spent += performance.now() - start;
  });
  const final = messageMapJsonText(stores.chat.state);
  const reloaded = newStores();
  const survived =
    messageMapJsonText(reloaded.chat.state) === final &&
    reloaded.chat.state.get(chatId(HELD + WALK - 1))?.[0]?.id === `m${HELD + WALK - 1}` &&
    reloaded.variables.state.get('score') === stores.variables.state.get('score');
  return {
    snapshotMs: spent - storage.encodeMs - storage.countingMs,
    encodeMs: storage.encodeMs,
    writes: storage.writes,
    bytes: storage.bytes,
    survived,
  };
}

function naiveMessages(state: ChatMessages): unknown {
  const object: Record<string, unknown> = {};
  for (const [id, list] of state) object[id] = list.map((m) => m.toJson());
  return { messages: JSON.stringify(object) };
}

async function runNaive(): Promise<Figures> {
  // The stores' own writers go to a storage nobody looks at; only the naive listeners are timed.
  installSnapshotStorage(new CountingStorage(heldGame()));
  const stores = newStores();
  const storage = new CountingStorage();
  let spent = 0;
  const write = (key: string, serialize: () => unknown): void => {
    const start = performance.now();
    void storage.write(key, serialize());
    spent += performance.now() - start;
  };
  stores.chat.subscribe((s) => write('ChatBloc', () => naiveMessages(s)));
  stores.chatList.subscribe((s) =>
    write('ChatListBloc', () => ({ chats: s.chats.map((c) => c.toJson()) })),
  );
  stores.variables.subscribe((s) =>
    write('GlobalVariableBloc', () => ({
      global_variables: JSON.stringify(Object.fromEntries(s)),
    })),
  );
  await walk(stores, () => Promise.resolve());
  return {
    snapshotMs: spent - storage.encodeMs - storage.countingMs,
    encodeMs: storage.encodeMs,
    writes: storage.writes,
    bytes: storage.bytes,
  };
}

export default async function snapshotsBench(): Promise<void> {
  // One warm-up of each, so both sides run optimized code.
  await runNaive();
  await runOurs();
  const naive = await runNaive();
  const ours = await runOurs();
  const per = (ms: number): string => formatMs(ms / WALK);
  const ratio = (a: number, b: number): string => `${(a / b).toFixed(1)}x`;
  console.log(`${WALK} messages delivered into a game holding ${HELD}`);
  printTable(
    ['figure', 'naive', 'ours', 'naive / ours'],
    [
      [
        'snapshot time per message',
        per(naive.snapshotMs),
        per(ours.snapshotMs),
        ratio(naive.snapshotMs, ours.snapshotMs),
      ],
      [
        '  + storage encoding',
        per(naive.snapshotMs + naive.encodeMs),
        per(ours.snapshotMs + ours.encodeMs),
        ratio(naive.snapshotMs + naive.encodeMs, ours.snapshotMs + ours.encodeMs),
      ],
      ['writes', naive.writes, ours.writes, ratio(naive.writes, ours.writes)],
      [
        'MB written',
        (naive.bytes / 1e6).toFixed(1),
        (ours.bytes / 1e6).toFixed(1),
        ratio(naive.bytes, ours.bytes),
      ],
    ],
  );
  const speedup = naive.snapshotMs / ours.snapshotMs;
  console.log(
    `goal: snapshot time per message at least 10x below naive: ${speedup >= 10 ? 'met' : 'NOT met'} (${speedup.toFixed(1)}x)`,
  );
  console.log(`last state survives a reload: ${ours.survived ? 'yes' : 'NO'}`);
  if (!ours.survived) throw new Error('the last published state did not survive');
}
