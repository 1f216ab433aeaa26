import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chat } from '../../core/model/chat';
import { DateTime } from '../../core/model/date-time';
import { Message } from '../../core/model/message';
import { AddChatMessageEvent, ChatBloc, type ChatMessages } from '../../core/stores/chat-bloc';
import {
  AddChatListEvent,
  ChatListBloc,
  type ChatListState,
} from '../../core/stores/chat-list-bloc';
import {
  GlobalVariableBloc,
  UpdateGlobalVariableEvent,
  type GlobalVariables,
} from '../../core/stores/global-variable-bloc';
import { messageMapJsonText } from '../../core/stores/message-map-json';
import { MemoryCrashReporting } from '../memory/memory-crash-reporting';
import { MemoryDirectory } from '../memory/memory-file-system';
import games from './snapshot-games.json';
import {
  corruptSnapshotFileName,
  CORRUPT_STATE_FILE_NAME,
  SnapshotFileStorage,
  STATE_FILE_NAME,
} from './snapshot-file-storage';

let directory: MemoryDirectory;
let crashes: MemoryCrashReporting;

beforeEach(() => {
  directory = new MemoryDirectory('/documents');
  crashes = new MemoryCrashReporting();
});

const open = () => SnapshotFileStorage.open(directory, crashes);
const quota = () => new DOMException('quota', 'QuotaExceededError');

describe('SnapshotFileStorage', () => {
  it('gives back after reopening what was written, from one file', async () => {
    const storage = await open();
    await storage.write('ChatBloc', { '1': [{ id: 'a' }] });
    await storage.write('GlobalVariableBloc', { score: 2 });
    const reopened = await open();
    expect(reopened.read('ChatBloc')).toEqual({ '1': [{ id: 'a' }] });
    expect(reopened.read('GlobalVariableBloc')).toEqual({ score: 2 });
    expect(reopened.read('ChatListBloc')).toBeUndefined();
    expect([...directory.files.keys()]).toEqual([STATE_FILE_NAME]);
  });

  it('keeps what was stored apart from the object the caller goes on changing', async () => {
    const storage = await open();
    const value = { score: 1 };
    void storage.write('GlobalVariableBloc', value);
    value.score = 5;
    expect(storage.read('GlobalVariableBloc')).toEqual({ score: 1 });
  });

  it('writes changes made during a write together in one more write', async () => {
    const storage = await open();
    const writes = [1, 2, 3, 4].map((n) => storage.write(`k${n}`, n));
    await Promise.all(writes);
    expect(directory.writes).toHaveLength(2);
    expect(JSON.parse(directory.text(STATE_FILE_NAME)!)).toEqual({ k1: 1, k2: 2, k3: 3, k4: 4 });
  });

  it('empties the file on clear', async () => {
    const storage = await open();
    await storage.write('ChatBloc', { a: 1 });
    await storage.clear();
    expect(storage.read('ChatBloc')).toBeUndefined();
    expect((await open()).read('ChatBloc')).toBeUndefined();
  });

  it('goes on in memory when writes are refused, reports once, and writes all on recovery', async () => {
    const storage = await open();
    await storage.write('ChatBloc', { before: true });
    directory.failWrites({ error: quota(), times: 3 });
    await storage.write('ChatBloc', { n: 1 });
    await storage.write('GlobalVariableBloc', { n: 2 });
    await storage.write('ChatListBloc', { n: 3 });
    expect(storage.read('GlobalVariableBloc')).toEqual({ n: 2 });
    expect(crashes.errors).toHaveLength(1);
    expect(String(crashes.errors[0]!.error)).toMatch(/QuotaExceededError/);
    expect(JSON.parse(directory.text(STATE_FILE_NAME)!)).toEqual({ ChatBloc: { before: true } });

    await storage.write('ChatListBloc', { n: 4 });
    expect(JSON.parse(directory.text(STATE_FILE_NAME)!)).toEqual({
      ChatBloc: { n: 1 },
      GlobalVariableBloc: { n: 2 },
      ChatListBloc: { n: 4 },
    });
    directory.failWrites({ error: quota(), times: 1 });
    await storage.write('ChatListBloc', { n: 5 });
    expect(crashes.errors).toHaveLength(2);
  });

  it('writes again on a flush, with no change since, what a refused write left unwritten', async () => {
    const storage = await open();
    await storage.write('ChatBloc', { before: true });
    directory.failWrites({ error: quota(), times: 1 });
    await storage.write('ChatBloc', { after: true });
    expect(JSON.parse(directory.text(STATE_FILE_NAME)!)).toEqual({ ChatBloc: { before: true } });
    await storage.flush();
    expect(JSON.parse(directory.text(STATE_FILE_NAME)!)).toEqual({ ChatBloc: { after: true } });
    const writes = directory.writes.length;
    await storage.flush();
    expect(directory.writes).toHaveLength(writes);
    expect(crashes.errors).toHaveLength(1);
  });

  it('keeps a snapshot aside, as it was read, in a file later writes leave alone', async () => {
    const stored = { ChatBloc: { messages: '{"1":[{"id":5}]}' }, GlobalVariableBloc: { n: 1 } };
    directory.files.set(STATE_FILE_NAME, new TextEncoder().encode(JSON.stringify(stored)));
    const storage = await open();
    await storage.keepAside('ChatBloc');
    await storage.write('ChatBloc', { messages: '{}' });
    await storage.clear();
    expect(JSON.parse(directory.text(corruptSnapshotFileName('ChatBloc'))!)).toEqual(
      stored.ChatBloc,
    );
    expect(corruptSnapshotFileName('ChatBloc')).toBe('state.ChatBloc.corrupt.json');
  });

  it('leaves the file alone for a snapshot it already holds, unless the last write was refused', async () => {
    const storage = await open();
    await storage.write('ChatListBloc', { chats: [] });
    await storage.write('ChatListBloc', { chats: [] });
    await storage.writeJsonText('ChatListBloc', ['{"chats":[]}']);
    expect(directory.writes).toHaveLength(1);
    directory.failWrites({ error: quota(), times: 1 });
    await storage.writeJsonText('ChatListBloc', ['{"chats":[1]}']);
    await storage.writeJsonText('ChatListBloc', ['{"chats":[1]}']);
    expect(directory.writes).toHaveLength(2);
    expect(JSON.parse(directory.text(STATE_FILE_NAME)!)).toEqual({ ChatListBloc: { chats: [1] } });
  });

  it.each([
    ['not JSON', '{"ChatBloc": {'],
    ['not an object', '[1, 2]'],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
  ])('keeps a file that is %s aside and starts afresh', async (_, content) => {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    directory.files.set(STATE_FILE_NAME, bytes);
    const storage = await open();
    expect(storage.read('ChatBloc')).toBeUndefined();
    expect(crashes.errors).toHaveLength(1);
    expect(directory.files.get(CORRUPT_STATE_FILE_NAME)).toEqual(bytes);
  });
});

it('reads back a snapshot given as text, also once only its encoded form is kept', async () => {
  const storage = await open();
  const value = { messages: '{"1":[{"text":"Привет 😀"}]}', n: 1.5 };
  const text = JSON.stringify(value);
  void storage.writeJsonText('ChatBloc', [text.slice(0, 20), text.slice(20)]);
  void storage.write('GlobalVariableBloc', { a: 1 });
  expect(storage.read('ChatBloc')).toEqual(value);
  await storage.flush();
  void storage.writeJsonText('Ключ', ['"значение"']);
  await storage.flush();
  expect(storage.read('Ключ')).toBe('значение');
  expect(JSON.parse(directory.text(STATE_FILE_NAME)!)).toEqual({
    ChatBloc: value,
    GlobalVariableBloc: { a: 1 },
    Ключ: 'значение',
  });
});

/** The texts the storage encodes from now on, but the `{"key":` openings it makes per write. */
function encodedTexts(): string[] {
  const encode = TextEncoder.prototype.encode;
  const texts: string[] = [];
  vi.spyOn(TextEncoder.prototype, 'encode').mockImplementation(function (
    this: TextEncoder,
    input?: string,
  ) {
    if (input !== undefined && !/^[{,]"[^"]*":$|^}$/.test(input)) texts.push(input);
    return encode.call(this, input);
  });
  return texts;
}

describe('encoding the pieces of a snapshot', () => {
  const A = '"message A"';
  const B = '"message B"';
  const N = '"message N"';
  const list = (...items: string[]) => [
    '[',
    ...items.flatMap((item, i) => (i ? [',', item] : [item])),
    ']',
  ];

  it.each([
    ['a piece already written keeps its bytes', false, [list(A, B), list(N, A, B)], [N, ',']],
    ['a piece gone from the snapshot loses its bytes', false, [list(A, B), list(B), list(A)], [A]],
    [
      'a write coalesced away leaves the bytes before it',
      true,
      [list(A), list(B), list(N, A)],
      [N, ','],
    ],
  ])('%s', async (_, together, writes, encodedLast) => {
    const storage = await open();
    await storage.writeJsonText('ChatBloc', writes[0]!);
    const rest = writes.slice(1);
    const texts = encodedTexts();
    if (together) {
      // Queued behind a write in flight: only the last of them is encoded.
      void storage.writeJsonText('Other', ['0']);
      texts.length = 0;
      await Promise.all(rest.map((pieces) => storage.writeJsonText('ChatBloc', pieces)));
    } else {
      for (const pieces of rest) {
        texts.length = 0;
        await storage.writeJsonText('ChatBloc', pieces);
      }
    }
    expect(texts.filter((text) => text !== '[' && text !== ']').sort()).toEqual(encodedLast.sort());
    expect(JSON.parse(directory.text(STATE_FILE_NAME)!)).toMatchObject({
      ChatBloc: JSON.parse(writes.at(-1)!.join('')),
    });
  });
});

describe('the file the stores write', () => {
  interface Game {
    readonly chats: ReadonlyArray<{
      readonly id: string;
      readonly messages: ReadonlyArray<unknown>;
    }>;
    readonly variables: ReadonlyArray<{ readonly name: string; readonly value: number }>;
  }

  const T = '2024-05-01T10:00:00.000';
  const manyChats: Game = {
    chats: Array.from({ length: 40 }, (_, c) => ({
      id: String(40 - c),
      messages: Array.from({ length: 3 }, (_, i) => ({
        id: `c${c}m${i}`,
        actor: i === 1 ? '-1' : String(40 - c),
        text: `chat ${c}, message ${i}`,
        createdAt: T,
      })),
    })),
    variables: [],
  };

  const cases: ReadonlyArray<readonly [string, Game]> = [
    ['an empty game', { chats: [], variables: [] }],
    ['Cyrillic texts', games.cyrillic],
    ['quotes, backslashes, control characters and emoji', games.escapes],
    ['many chats', manyChats],
    ['numeric chat ids and variable names in their own order', games.numericIds],
  ];

  /** The file as serializing the three snapshot objects whole would give it. */
  function reference(list: ChatListState, chats: ChatMessages, variables: GlobalVariables): string {
    const members = [...variables].map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`);
    return JSON.stringify({
      ChatListBloc: { chats: list.chats.map((chat) => chat.toJson()) },
      ChatBloc: { messages: messageMapJsonText(chats) },
      GlobalVariableBloc: { global_variables: `{${members.join(',')}}` },
    });
  }

  let made: Array<ChatListBloc | ChatBloc | GlobalVariableBloc> = [];

  /** The three stores on `storage`, as a game whose story is never needed builds them. */
  function stores(storage: SnapshotFileStorage) {
    const environment = {
      snapshotStorage: storage,
      reportError: () => undefined,
      messagesRepository: {
        getMessageById: () => undefined,
        getDefaultMessage: (): never => {
          throw new Error('no story');
        },
        getDefaultChat: (): never => {
          throw new Error('no story');
        },
      },
    };
    const list = new ChatListBloc(environment);
    const chat = new ChatBloc(environment);
    const variables = new GlobalVariableBloc(environment);
    made.push(list, chat, variables);
    return { list, chat, variables };
  }

  async function settle(storage: SnapshotFileStorage): Promise<void> {
    await Promise.all(made.map((store) => store.flushSnapshot()));
    await storage.flush();
  }

  /** The stores made so far write nothing more. */
  function dropStores(): void {
    for (const store of made) store.dispose();
    made = [];
  }

  afterEach(dropStores);

  it.each(cases)('is what plain serialization gives, for %s', async (_, game) => {
    const chats: ChatMessages = new Map(
      game.chats.map(({ id, messages }) => [
        id,
        messages.map((m, i) => Message.fromJson(m, `${id}[${i}]`)),
      ]),
    );
    const list = {
      chats: game.chats.map(
        ({ id }) =>
          new Chat({
            id,
            actorId: id,
            badge: 0,
            updatedAt: DateTime.parse(T),
            chatWaitingType: 'audio',
          }),
      ),
    };
    const before = reference(
      list,
      chats,
      new Map(game.variables.map(({ name, value }) => [name, value])),
    );
    directory.files.set(STATE_FILE_NAME, new TextEncoder().encode(before));
    const storage = await open();

    // Loaded and written back at once: the old file comes out byte for byte.
    const first = stores(storage);
    expect(first.chat.state).toEqual(chats);
    await settle(storage);
    expect(directory.files.get(STATE_FILE_NAME)).toEqual(new TextEncoder().encode(before));

    first.chat.add(
      new AddChatMessageEvent(Message.fromJson(games.escapes.chats[0]!.messages[0]), '7'),
    );
    first.chat.add(new AddChatMessageEvent(Message.fromJson({ id: 'new', text: 'Ещё' }), '1'));
    first.variables.add(new UpdateGlobalVariableEvent('доверие', 3));
    first.list.add(
      new AddChatListEvent(
        new Chat({ id: '7', actorId: '7', badge: 1, updatedAt: DateTime.parse(T) }),
      ),
    );
    await Promise.all([first.chat.settled(), first.variables.settled(), first.list.settled()]);
    await settle(storage);
    const after = reference(first.list.state, first.chat.state, first.variables.state);
    expect(directory.text(STATE_FILE_NAME)).toBe(after);

    dropStores();
    const reopened = stores(await open());
    expect(reference(reopened.list.state, reopened.chat.state, reopened.variables.state)).toBe(
      after,
    );
  });

  it('encodes for a delivered message that message only', async () => {
    directory.putText(STATE_FILE_NAME, JSON.stringify({ ChatBloc: { messages: '{}' } }));
    const storage = await open();
    const { chat } = stores(storage);
    for (let i = 0; i < 30; i++) {
      chat.add(
        new AddChatMessageEvent(Message.fromJson({ id: `m${i}`, text: `№${i}` }), `${i % 3}`),
      );
    }
    await chat.settled();
    await settle(storage);
    const texts = encodedTexts();
    chat.add(new AddChatMessageEvent(Message.fromJson({ id: 'new', text: 'Ещё' }), '1'));
    await chat.settled();
    await settle(storage);
    const encoded = texts.filter((text) => text !== ',');
    expect(encoded).toHaveLength(1);
    expect(JSON.parse(JSON.parse(`"${encoded[0]!}"`) as string)).toMatchObject({
      id: 'new',
      text: 'Ещё',
    });
    expect(directory.text(STATE_FILE_NAME)).toContain(encoded[0]);
  });
});
