/*
 * Exercises file writes made through a worker, from the handler that answers a request up to the
 * snapshot storage built on the writer. A fake worker runs the real handler on fake IndexedDB in
 * this thread and records what reached it, so the tests can compare the requests sent with the
 * files later read back. A starter function decides how the worker behaves: it runs, is missing,
 * fails or stays silent. That choice drives the writer onto the worker or back to this thread, and
 * the tests check order, buffer ownership and errors on both routes.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryCrashReporting } from '../memory/memory-crash-reporting';
import {
  answerFileWrite,
  isFileWriteReply,
  type FileChange,
  type FileWriteRequest,
} from './file-write-protocol';
import { idbChange } from './file-writer';
import { IdbFileSystem } from './idb-file-system';
import { SnapshotFileStorage, STATE_FILE_NAME } from './snapshot-file-storage';
import { canTransfer } from './transferring-directory';
import {
  WORKER_START_TIMEOUT_MS,
  WorkerFileWriter,
  type WorkerPort,
  type WorkerStarter,
} from './worker-file-writer';

let unique = 0;
/**
 * A new name on each call keeps a test from seeing files that another left in the shared fake
 * IndexedDB.
 */
const dbName = () => `worker-files-${++unique}`;
const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Passes undefined through, so a missing file shows up as a failed comparison and not as a
 * decoding error.
 */
const text = (data: Uint8Array | undefined) => data && new TextDecoder().decode(data);
const quota = () => new DOMException('quota', 'QuotaExceededError');

type Listener = (event: Event) => void;

/**
 * A worker in this thread: messages are cloned (transferred buffers detached) as between threads,
 * and answered by the worker's own handler on fake IndexedDB.
 */
class FakeWorker implements WorkerPort {
  /** Each request as it arrived; its buffer is handed back after. */
  readonly received: Array<{
    readonly key: string;
    readonly text: string | null;
    readonly bufferLength: number;
  }> = [];
  /**
   * Once set, finished changes send no reply, just as nothing is heard from a terminated worker.
   */
  terminated = false;
  private readonly listeners = new Map<string, Listener[]>();

  /**
   * Tests replace the change to refuse a write or to leave it unsettled for good; by default it
   * really writes to fake IndexedDB.
   */
  constructor(private readonly change: FileChange = idbChange) {}

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  postMessage(message: FileWriteRequest, transfer: Transferable[]): void {
    // The transfer list detaches the sender's buffer, so a writer that hands over bytes its caller
    // still needs is caught here.
    const request = structuredClone(message, { transfer });
    const { key, data } = request;
    // `text` covers just the view, while `bufferLength` is the whole buffer under it: the
    // difference is the room left for growth. A delete carries null data and is recorded with null
    // text and length 0.
    this.received.push({
      key,
      text: data && new TextDecoder().decode(data),
      bufferLength: data?.buffer.byteLength ?? 0,
    });
    void answerFileWrite(request, this.change).then((reply) => {
      const buffer = reply.kind === 'written' ? reply.buffer : undefined;
      if (!this.terminated)
        this.emit('message', structuredClone(reply, { transfer: buffer ? [buffer] : [] }));
    });
  }

  terminate(): void {
    this.terminated = true;
  }

  ready(): void {
    this.emit('message', { kind: 'ready' });
  }

  fail(): void {
    this.emit('error', undefined);
  }

  private emit(type: string, data: unknown): void {
    const event = type === 'message' ? new MessageEvent('message', { data }) : new Event(type);
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

function readyWorker(worker = new FakeWorker()): { worker: FakeWorker; start: WorkerStarter } {
  return {
    worker,
    // The ready message must come after `start` returns: the writer adds its listeners to the
    // worker it is given, so a message sent during the call would be lost and the writer would
    // wait for its time-out.
    start: () => {
      queueMicrotask(() => worker.ready());
      return worker;
    },
  };
}

afterEach(() => {
  // Done here and not at the end of a test, so that a failed expectation cannot leave fake timers
  // on for the next one.
  vi.useRealTimers();
});

describe('answerFileWrite', () => {
  it('puts and deletes what is asked and says so by id', async () => {
    const database = dbName();
    const put = { id: 1, database, store: 'files', key: 'documents/a', data: bytes('{}') };
    expect(await answerFileWrite(put, idbChange)).toEqual({
      kind: 'written',
      id: 1,
      buffer: put.data.buffer,
    });
    // This file system serves to read back what the handler stored, so its writer rejects puts and
    // deletes. The key `documents/a` used above is the file `a` of the documents directory.
    const files = await new IdbFileSystem(database, {
      allocate: (n) => new Uint8Array(n),
      put: () => Promise.reject(new Error('unused')),
      delete: () => Promise.reject(new Error('unused')),
      idle: () => Promise.resolve(),
    }).documentsDirectory();
    expect(text(await files.read('a'))).toBe('{}');
    // Null data asks for a delete, and the reply then has no buffer to give back. Leaving `data`
    // out is different: the table below expects that to fail.
    expect(await answerFileWrite({ ...put, id: 2, data: null }, idbChange)).toEqual({
      kind: 'written',
      id: 2,
    });
    expect(await files.exists('a')).toBe(false);
  });

  it.each([
    ['a refused put', { id: 3, database: 'd', store: 's', key: 'k', data: bytes('x') }, quota()],
    ['a thrown string', { id: 4, database: 'd', store: 's', key: 'k', data: null }, 'broken'],
    ['a request without data', { id: 5, database: 'd', store: 's', key: 'k' }, undefined],
    ['not a request', 'hello', undefined],
  ])('answers %s with a failure carrying its error', async (_, message, error) => {
    const reply = await answerFileWrite(message, () => Promise.reject(error));
    expect(isFileWriteReply(reply)).toBe(true);
    expect(reply.kind).toBe('failed');
    if (reply.kind !== 'failed') return;
    // A message with no id to read, such as the string `hello`, is answered under -1. The writer
    // numbers its worker requests from 1, so such a reply matches none of them.
    expect(reply.id).toBe(typeof message === 'object' ? message.id : -1);
    if (error instanceof DOMException) expect(reply.name).toBe('QuotaExceededError');
    else if (error) expect(reply.message).toBe('broken');
    else expect(reply.name).toBe('DataError');
  });

  it.each([
    [{ kind: 'ready' }, true],
    [{ kind: 'written', id: 1 }, true],
    [{ kind: 'failed', id: 1, name: 'E', message: 'm' }, true],
    [{ kind: 'written' }, false],
    [{ kind: 'failed', id: 1 }, false],
    [{ kind: 'other', id: 1 }, false],
    [null, false],
  ])('recognises %j as a reply: %s', (message, expected) => {
    expect(isFileWriteReply(message)).toBe(expected);
  });
});

describe('WorkerFileWriter', () => {
  it('makes the changes in the worker, in order, transferring only bytes handed over', async () => {
    const { worker, start } = readyWorker();
    const fs = new IdbFileSystem(dbName(), new WorkerFileWriter(start));
    const documents = await fs.documentsDirectory();
    const temporary = await fs.temporaryDirectory();
    if (!canTransfer(documents)) throw new Error('an IdbDirectory takes bytes over');

    // `kept` goes through plain `write` and stays the caller's; `handed` goes through
    // `writeTransferring`, which gives its buffer away.
    const kept = bytes('kept');
    const handed = bytes('{"n":3}');
    const writes = [
      temporary.write('old.json', kept),
      documents.write(STATE_FILE_NAME, bytes('{"n":1}')),
      documents.writeTransferring(STATE_FILE_NAME, bytes('{"n":2}')),
      documents.writeTransferring(STATE_FILE_NAME, handed),
      temporary.delete('old.json'),
    ];
    // Read at once: the read waits for the changes before it.
    expect(text(await documents.read(STATE_FILE_NAME))).toBe('{"n":3}');
    await Promise.all(writes);
    expect(await temporary.exists('old.json')).toBe(false);
    // The writer sent a copy of `kept`, so its text survives. The buffer of `handed` was detached
    // by the transfer, which leaves a view of length 0.
    expect(text(kept)).toBe('kept');
    expect(handed.byteLength).toBe(0);
    expect(worker.received.map((r) => [r.key, r.text])).toEqual([
      ['temporary/old.json', 'kept'],
      [`documents/${STATE_FILE_NAME}`, '{"n":1}'],
      [`documents/${STATE_FILE_NAME}`, '{"n":2}'],
      [`documents/${STATE_FILE_NAME}`, '{"n":3}'],
      ['temporary/old.json', null],
    ]);
  });

  it('assembles each state file in the buffer handed back, and stores it cut to its length', async () => {
    const { worker, start } = readyWorker();
    const database = dbName();
    const fs = new IdbFileSystem(database, new WorkerFileWriter(start));
    const storage = await SnapshotFileStorage.open(
      await fs.documentsDirectory(),
      new MemoryCrashReporting(),
    );
    // The writer allocates an eighth more than asked for. For a file of a little over 1000 bytes
    // that is at least 125 spare bytes, enough for the growth to 1050 and 1100 but not to 5000,
    // which needs a new buffer.
    const sizes = [1000, 1050, 1100, 5000];
    // Awaiting each write matters: the buffer comes back with the worker's reply, and a file
    // assembled before then would get fresh memory.
    for (const n of sizes) await storage.write('ChatBloc', { text: 'x'.repeat(n) });
    const files = worker.received.map((r) => r.text!.length);
    const buffers = worker.received.map((r) => r.bufferLength);
    // Room to grow is left; the buffer comes back and takes the next files until they outgrow it.
    expect(buffers[0]).toBeGreaterThan(files[0]! + 100);
    expect(buffers.slice(1, 3)).toEqual([buffers[0], buffers[0]]);
    expect(buffers[3]).toBeGreaterThan(files[3]!);

    const stored = await (
      await new IdbFileSystem(database).documentsDirectory()
    ).read(STATE_FILE_NAME);
    // Cloning a view takes its whole buffer along, so equal lengths show that the spare room was
    // cut off before the file was stored.
    expect(stored!.buffer.byteLength).toBe(stored!.byteLength);
    expect(JSON.parse(text(stored)!)).toEqual({ ChatBloc: { text: 'x'.repeat(5000) } });
  });

  it('keeps the snapshot storage rules with the worker: a refusal reported once, then all again', async () => {
    // The counter goes 2, 1, 0: the first two requests are refused and the third goes through.
    // Both refusals fall in one row, hence the single report expected below.
    let refusals = 2;
    const { worker, start } = readyWorker(
      new FakeWorker((...change) =>
        refusals-- > 0 ? Promise.reject(quota()) : idbChange(...change),
      ),
    );
    const database = dbName();
    const fs = new IdbFileSystem(database, new WorkerFileWriter(start));
    const crashes = new MemoryCrashReporting();
    const storage = await SnapshotFileStorage.open(await fs.documentsDirectory(), crashes);
    await storage.write('ChatBloc', { n: 1 });
    await storage.write('GlobalVariableBloc', { n: 2 });
    expect(crashes.errors).toHaveLength(1);
    expect(String(crashes.errors[0]!.error)).toMatch(/QuotaExceededError: quota/);
    await storage.write('ChatBloc', { n: 3 });
    await storage.flush();
    // Three writes made three requests, so a refused one is not retried by itself. The third
    // carries the whole state, which is why the reopened storage also finds `{ n: 2 }`, whose own
    // write was refused.
    expect(worker.received).toHaveLength(3);

    // A starter that gives nothing puts this writer on the main thread; the stored file must read
    // the same without a worker.
    const reopened = await SnapshotFileStorage.open(
      await new IdbFileSystem(database, new WorkerFileWriter(() => undefined)).documentsDirectory(),
      crashes,
    );
    expect([reopened.read('ChatBloc'), reopened.read('GlobalVariableBloc')]).toEqual([
      { n: 3 },
      { n: 2 },
    ]);
  });

  // Each row takes the fake worker and builds a starter, so that rows whose worker is never handed
  // out can still be checked for having sent it nothing.
  it.each<[string, (worker: FakeWorker) => WorkerStarter]>([
    ['there is no worker', () => () => undefined],
    [
      'the worker may not be made',
      () => () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    ],
    [
      'the worker fails to start',
      (worker) => () => {
        queueMicrotask(() => worker.fail());
        return worker;
      },
    ],
    ['the worker never says it runs', (worker) => () => worker],
  ])('writes on this thread, in order, when %s', async (_, starter) => {
    // Only the start time-out: fake IndexedDB runs on real immediates.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const worker = new FakeWorker();
    const writer = new WorkerFileWriter(starter(worker));
    const documents = await new IdbFileSystem(dbName(), writer).documentsDirectory();
    // Not awaited yet: with the silent worker these writes stay queued until the start time-out,
    // and awaiting them before the clock is moved would hang.
    const writes = [1, 2, 3].map((n) => documents.write(STATE_FILE_NAME, bytes(`{"n":${n}}`)));
    const read = documents.read(STATE_FILE_NAME);
    await vi.advanceTimersByTimeAsync(WORKER_START_TIMEOUT_MS);
    await Promise.all(writes);
    expect(text(await read)).toBe('{"n":3}');
    expect(writer.mode).toBe('main thread');
    // Requests are held back until the worker says it runs, so their bytes were still here to be
    // written on this thread.
    expect(worker.received).toEqual([]);
  });

  it('fails the writes a stopped worker held, and writes the next ones on this thread', async () => {
    // A change that never settles keeps the request unanswered inside the worker.
    const { worker, start } = readyWorker(new FakeWorker(() => new Promise<void>(() => {})));
    const writer = new WorkerFileWriter(start);
    const documents = await new IdbFileSystem(dbName(), writer).documentsDirectory();
    const held = documents.write(STATE_FILE_NAME, bytes('{"n":1}'));
    // The request must have arrived before the worker fails. One still waiting on this side would
    // be written by the fallback and resolve, and the rejection below would not be seen.
    await vi.waitFor(() => expect(worker.received).toHaveLength(1));
    worker.fail();
    await expect(held).rejects.toThrow(/worker stopped/);
    expect(worker.terminated).toBe(true);
    await documents.write(STATE_FILE_NAME, bytes('{"n":2}'));
    expect(text(await documents.read(STATE_FILE_NAME))).toBe('{"n":2}');
    expect(writer.mode).toBe('main thread');
  });
});
