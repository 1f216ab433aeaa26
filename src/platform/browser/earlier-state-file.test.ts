import { readFileSync } from 'node:fs';
import { afterEach, expect, it } from 'vitest';
import { ChatBloc } from '../../core/stores/chat-bloc';
import { ChatListBloc } from '../../core/stores/chat-list-bloc';
import {
  GlobalVariableBloc,
  UpdateGlobalVariableEvent,
} from '../../core/stores/global-variable-bloc';
import { SnapshotWriter } from '../../core/stores/snapshot-writer';
import { MemoryCrashReporting } from '../memory/memory-crash-reporting';
import { MemoryDirectory } from '../memory/memory-file-system';
import {
  INDEX_FILE_NAME,
  SECOND_INDEX_FILE_NAME,
  SnapshotFileStorage,
  STATE_FILE_NAME,
} from './snapshot-file-storage';

// A state file as the version that kept the whole game in one file wrote it (three chats listed
// out of numeric order, 78 messages in Ada's, Cyrillic, escapes, a voice, a call record, a
// contact card, variables with an integer-like name), byte for byte: players update with it.
const EARLIER = readFileSync(new URL('./earlier-state-file.json', import.meta.url));

/**
 * Finds no message, so refreshedFromStory would return each saved message as it is. The defaults
 * throw, so a store that falls back to a new game cannot pass for one that read the file.
 */
const noStory = {
  getMessageById: () => undefined,
  getDefaultMessage: (): never => {
    throw new Error('a saved game needs no new game');
  },
  getDefaultChat: (): never => {
    throw new Error('a saved game needs no new game');
  },
};

/**
 * Kept outside the test so that the stores are disposed of even when an expectation fails halfway.
 */
let made: Array<{ dispose(): void }> = [];
afterEach(() => {
  for (const store of made) store.dispose();
  made = [];
});

async function storesOn(directory: MemoryDirectory) {
  const crashes = new MemoryCrashReporting();
  const storage = await SnapshotFileStorage.open(directory, crashes);
  const reportError = (error: unknown): void => crashes.recordError(error);
  const environment = {
    snapshotStorage: storage,
    reportError,
    snapshotWriter: new SnapshotWriter(() => storage, reportError),
    messagesRepository: noStory,
  };
  const stores = {
    list: new ChatListBloc(environment),
    chat: new ChatBloc(environment),
    variables: new GlobalVariableBloc(environment),
  };
  made.push(...Object.values(stores));
  const settle = async (): Promise<void> => {
    await Promise.all(Object.values(stores).map((store) => store.flushSnapshot()));
    await storage.flush();
  };
  return { ...stores, crashes, settle };
}

/** What the player sees of the game, store by store. */
function game(stores: Awaited<ReturnType<typeof storesOn>>) {
  // Everything becomes arrays, so comparing two games compares their order too.
  return {
    chats: stores.list.state.chats.map((c) => [c.id, c.actorId, c.chatWaitingType ?? null]),
    messages: [...stores.chat.state].map(([id, list]) => [id, list.map((m) => m.id)]),
    variables: [...stores.variables.state],
  };
}

it('reads a state file of the one-file version whole, and again once it is in pieces', async () => {
  const directory = new MemoryDirectory('/documents');
  // A copy, so the fixture's own bytes stay untouched.
  directory.files.set(STATE_FILE_NAME, new Uint8Array(EARLIER));
  const first = await storesOn(directory);

  const ada = first.chat.getMessageByChatId('1');
  expect(ada).toHaveLength(78);
  expect(ada[0]).toMatchObject({ id: 'go-inside', actions: ['in', 'out'], seen: false });
  // Together with the line above: of the 78 messages only the first is unseen.
  expect(ada.slice(1).every((m) => m.seen)).toBe(true);
  expect(ada.find((m) => m.id === 'ada-5')?.text).toBe('Сообщение 5: «кавычки» — и эмодзи 🌊');
  expect(ada.find((m) => m.id === 'ada-1')?.voice).toMatchObject({
    transcription: 'Voice 1 "quoted" \\ back',
    wavedata: [0, 12, 50, 99, 3],
    duration: 4.5,
  });
  const [taken, call, mira] = first.chat.getMessageByChatId('10');
  expect(taken).toMatchObject({ isAcceptedCall: true, answer: { voice: { duration: 7 } } });
  expect(call?.isCall).toBe(true);
  expect(mira?.text).toBe('Line one\nline two\ttab "q" \u2028 end');
  expect(first.chat.getMessageByChatId('2')[1]?.contact?.actor).toBe('2');
  expect(ada[0]!.createdAt.toIso8601String()).toBe('2026-01-05T11:35:33.000');
  // Taken before anything is rewritten, as the measure for the second opening.
  const seen = game(first);
  expect(seen.chats).toEqual([
    ['1', '1', 'audio'],
    ['10', '10', 'image'],
    ['2', '2', null],
  ]);
  // The file's order must survive: a plain object would list these integer-like keys as 1, 2, 10.
  expect(seen.messages.map(([id]) => id)).toEqual(['1', '10', '2']);
  // Here too a plain object would move '2' ahead of 'trust'.
  expect(seen.variables).toEqual([
    ['trust', 3],
    ['2', 1.5],
    ['доверие', -1],
  ]);
  expect(first.crashes.errors).toEqual([]);

  await first.settle();
  // Now in pieces of its own; the one file is gone with the commit that wrote them.
  expect(directory.files.has(STATE_FILE_NAME)).toBe(false);
  expect(directory.files.has(INDEX_FILE_NAME)).toBe(true);
  // The first stores stay in `made`, so afterEach disposes of them a second time.
  for (const store of made) store.dispose();
  const again = await storesOn(directory);
  expect(game(again)).toEqual(seen);
  // `game` keeps only the message ids; this compares the messages in full.
  expect(again.chat.state).toEqual(first.chat.state);
  expect(again.crashes.errors).toEqual([]);
});

// The files of a game the version before this one saved in pieces under a single index (three
// chats of the demo, a taken answer in each, its variables), as its IndexedDB held them.
const INDEXED = JSON.parse(
  readFileSync(new URL('./indexed-save.json', import.meta.url), 'utf8'),
) as Record<string, string>;

it('reads a save of the version with one index file, and again once it keeps two', async () => {
  const directory = new MemoryDirectory('/documents');
  for (const [name, text] of Object.entries(INDEXED)) directory.putText(name, text);
  const first = await storesOn(directory);
  const seen = game(first);
  expect(seen.chats).toEqual([
    ['1', '1', 'audio'],
    ['3', '3', 'audio'],
    ['2', '2', 'audio'],
  ]);
  expect(seen.messages).toEqual([
    [
      '1',
      [
        'vera-card',
        'archivist',
        'go-inside-yes',
        'go-inside',
        'harbour-night',
        'lighthouse',
        'legend-voice',
        'arrival-jealous',
        'arrival',
        'start',
      ],
    ],
    ['3', ['vera-logbook', 'vera-voice', 'vera-ask', 'vera-card']],
    ['2', ['tomas-call', 'tomas-hello']],
  ]);
  expect(seen.variables).toEqual([
    ['trust', 3],
    ['lore', 1],
  ]);
  expect(first.crashes.errors).toEqual([]);

  // Written back (the chat list takes the times it lacked), then in two index files.
  await first.settle();
  first.variables.add(new UpdateGlobalVariableEvent('lore', 2));
  await first.variables.settled();
  await first.settle();
  expect(directory.files.has(SECOND_INDEX_FILE_NAME)).toBe(true);
  for (const store of made) store.dispose();
  const again = await storesOn(directory);
  expect(game(again)).toEqual({
    ...seen,
    variables: [
      ['trust', 3],
      ['lore', 2],
    ],
  });
  expect(again.crashes.errors).toEqual([]);
});
