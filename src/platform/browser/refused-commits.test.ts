import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import type { Directory } from '../../core/interfaces/file-system';
import { readSnapshotValue } from '../../core/interfaces/snapshot-storage';
import { Message } from '../../core/model/message';
import { AddChatMessageEvent, ChatBloc } from '../../core/stores/chat-bloc';
import {
  GlobalVariableBloc,
  UpdateGlobalVariableEvent,
} from '../../core/stores/global-variable-bloc';
import { SnapshotWriter } from '../../core/stores/snapshot-writer';
import { MemoryCrashReporting } from '../memory/memory-crash-reporting';
import { IdbFileSystem } from './idb-file-system';
import {
  INDEX_FILE_NAME,
  partFileName,
  SECOND_INDEX_FILE_NAME,
  SnapshotFileStorage,
} from './snapshot-file-storage';

// The browser refusing a commit part of the way, as it does when the disk is full or a
// transaction is aborted: on IndexedDB (fake-indexeddb), through the stores and their writer.

let unique = 0;
const originalPut = IDBObjectStore.prototype.put;

afterEach(() => {
  IDBObjectStore.prototype.put = originalPut;
});

/** Makes every put of a file whose name `hits` fail, by a throw or by aborting its transaction. */
function refusePuts(how: 'quota' | 'abort', hits: (name: string) => boolean): void {
  IDBObjectStore.prototype.put = function (
    this: IDBObjectStore,
    value: unknown,
    key?: IDBValidKey,
  ) {
    if (typeof key === 'string' && hits(key.slice(key.indexOf('/') + 1))) {
      if (how === 'quota') throw new DOMException('The disk is full', 'QuotaExceededError');
      const request = originalPut.call(this, value, key);
      this.transaction.abort();
      return request;
    }
    return originalPut.call(this, value, key);
  };
}

/** The pieces either index names that are not there. */
async function unnamedParts(documents: Directory): Promise<string[]> {
  const indexes = await documents.readMany([INDEX_FILE_NAME, SECOND_INDEX_FILE_NAME]);
  const names = new Set<string>();
  for (const data of indexes) {
    if (data === undefined) continue;
    const index = JSON.parse(new TextDecoder().decode(data)) as {
      snapshots: Record<string, Array<string | number>>;
    };
    for (const entries of Object.values(index.snapshots)) {
      for (const entry of entries) if (typeof entry === 'number') names.add(partFileName(entry));
    }
  }
  const parts = await documents.readMany([...names]);
  return [...names].filter((_, i) => parts[i] === undefined);
}

const noStory = {
  getMessageById: () => undefined,
  getDefaultMessage: (): never => {
    throw new Error('a saved game needs no new game');
  },
};

/** A game on its files: the message and variable stores, as a page builds them. */
async function gameOn(fileSystem: IdbFileSystem) {
  const crashes = new MemoryCrashReporting();
  const storage = await SnapshotFileStorage.open(await fileSystem.documentsDirectory(), crashes);
  const reportError = (error: unknown): void => crashes.recordError(error);
  const environment = {
    snapshotStorage: storage,
    reportError,
    snapshotWriter: new SnapshotWriter(() => storage, reportError),
    messagesRepository: noStory,
  };
  const chat = new ChatBloc(environment);
  const variables = new GlobalVariableBloc(environment);
  /** What the files hold: chat "1"'s ids and the variables. */
  const stored = async () => {
    const reopened = await SnapshotFileStorage.open(
      await fileSystem.documentsDirectory(),
      new MemoryCrashReporting(),
    );
    const messages = (readSnapshotValue(reopened, 'ChatBloc') as { messages: string }).messages;
    const variablesText = (
      readSnapshotValue(reopened, 'GlobalVariableBloc') as { global_variables: string }
    ).global_variables;
    return {
      messages: (JSON.parse(messages) as Record<string, Array<{ id: string }>>)['1']!.map(
        (m) => m.id,
      ),
      variables: variablesText,
    };
  };
  const answer = (id: string, trust: number): void => {
    chat.add(new AddChatMessageEvent(Message.fromJson({ id, actor: '-1', text: id }), '1'));
    variables.add(new UpdateGlobalVariableEvent('trust', trust));
  };
  const settle = async (): Promise<void> => {
    await Promise.all([chat.settled(), variables.settled()]);
    await environment.snapshotWriter.flush();
  };
  return { chat, variables, crashes, stored, answer, settle, writer: environment.snapshotWriter };
}

describe('a commit the browser refuses', () => {
  it.each<[string, 'quota' | 'abort', (name: string) => boolean]>([
    [
      'the index put fails for a full disk, after the old pieces were deleted',
      'quota',
      (n) => n.startsWith('state.index'),
    ],
    ['a piece put fails for a full disk', 'quota', (n) => n.startsWith('state.part.')],
    ['its transaction is aborted', 'abort', (n) => n.startsWith('state.index')],
  ])('lands nothing when %s, and everything once the disk takes it again', async (_, how, hits) => {
    const fileSystem = new IdbFileSystem(`refused-${++unique}`);
    const documents = await fileSystem.documentsDirectory();
    await documents.write(
      'state.json',
      new TextEncoder().encode(
        JSON.stringify({
          ChatBloc: {
            messages: JSON.stringify({ '1': [{ id: 'ask', actor: '1', text: 'Come?' }] }),
          },
          GlobalVariableBloc: { global_variables: '{"trust":0}' },
        }),
      ),
    );
    const game = await gameOn(fileSystem);
    // 31 messages one piece each; the 32nd makes them one block, and the commit after it deletes
    // the 31 pieces, which no index names then.
    for (let i = 0; i < 31; i++) {
      game.answer(`m${i}`, i);
      await game.settle();
    }
    const before = await game.stored();

    refusePuts(how, hits);
    game.answer('yes', 100);
    await game.settle();
    // The game goes on from memory; the files hold the state before the answer, whole, and the
    // one before it too.
    expect(game.chat.shown.state.get('1')![0]!.id).toBe('yes');
    expect(await game.stored()).toEqual(before);
    expect(await unnamedParts(documents)).toEqual([]);
    expect(game.crashes.errors.map((e) => String(e.error))).toEqual([
      expect.stringMatching(/state not written/),
    ]);

    IDBObjectStore.prototype.put = originalPut;
    await game.writer.flush();
    expect(await game.stored()).toEqual({
      messages: ['yes', ...before.messages],
      variables: '{"trust":100}',
    });
    game.chat.dispose();
    game.variables.dispose();
  });
});
