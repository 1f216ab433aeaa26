import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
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
import { SnapshotFileStorage } from './snapshot-file-storage';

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
      (n) => n === 'state.index.json',
    ],
    ['a piece put fails for a full disk', 'quota', (n) => n.startsWith('state.part.')],
    ['its transaction is aborted', 'abort', (n) => n === 'state.index.json'],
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
    // 31 messages one piece each: the 32nd makes them one block, and its commit deletes 31 pieces.
    for (let i = 0; i < 30; i++) game.answer(`m${i}`, i);
    await game.settle();
    const before = await game.stored();

    refusePuts(how, hits);
    game.answer('yes', 100);
    await game.settle();
    // The game goes on from memory; the files hold the state before the answer, whole.
    expect(game.chat.shown.state.get('1')![0]!.id).toBe('yes');
    expect(await game.stored()).toEqual(before);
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
