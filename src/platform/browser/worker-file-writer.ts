import {
  isFileWriteReply,
  replyError,
  type FileWriteReply,
  type FileWriteRequest,
} from './file-write-protocol';
import { mainThreadFileWriter, type FileWriter } from './file-writer';

/** The part of a `Worker` used here, so that tests can stand in for one. */
export interface WorkerPort {
  postMessage(message: FileWriteRequest, transfer: Transferable[]): void;
  addEventListener(
    type: 'message' | 'error' | 'messageerror',
    listener: (event: Event) => void,
  ): void;
  terminate(): void;
}

/** Starts the worker, or gives nothing where there is none to start. */
export type WorkerStarter = () => WorkerPort | undefined;

/** How long a worker may take to say it runs before its writes go to this thread instead. */
export const WORKER_START_TIMEOUT_MS = 10_000;

interface Pending {
  readonly request: FileWriteRequest;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

type Route =
  | { readonly kind: 'idle' }
  | {
      readonly kind: 'starting';
      readonly worker: WorkerPort;
      readonly timer: ReturnType<typeof setTimeout>;
    }
  | { readonly kind: 'worker'; readonly worker: WorkerPort }
  | { readonly kind: 'fallback' };

/**
 * File changes made in a worker, so that the structured clone of a large file and IndexedDB's
 * work on it leave the page's thread free. The bytes are transferred, not copied. Each change
 * resolves when the worker says it is committed and rejects with the worker's error; the worker
 * makes them in the order sent.
 *
 * Where the worker is missing or does not start, the changes are made by `fallback` on this
 * thread, those that were waiting for the worker first and in their order.
 */
export class WorkerFileWriter implements FileWriter {
  private route: Route = { kind: 'idle' };
  private nextId = 1;
  // Until the worker runs, requests stay here with their bytes, so that they can still be written
  // on this thread if it never does.
  private readonly waiting: Pending[] = [];
  private readonly inWorker = new Map<number, Pending>();
  private tail: Promise<void> = Promise.resolve();
  // The buffer of the last write, handed back by the worker.
  private spare: ArrayBuffer | undefined;

  constructor(
    private readonly start: WorkerStarter,
    private readonly fallback: FileWriter = mainThreadFileWriter,
  ) {}

  /** Where changes go now: not yet decided, the worker (or its start), or this thread. */
  get mode(): 'idle' | 'worker' | 'main thread' {
    switch (this.route.kind) {
      case 'idle':
        return 'idle';
      case 'fallback':
        return 'main thread';
      default:
        return 'worker';
    }
  }

  allocate(byteLength: number): Uint8Array {
    if (this.route.kind === 'fallback') return this.fallback.allocate(byteLength);
    const spare = this.spare;
    this.spare = undefined;
    if (spare && spare.byteLength >= byteLength) return new Uint8Array(spare, 0, byteLength);
    // Room for the file to grow by an eighth before the next allocation.
    return new Uint8Array(new ArrayBuffer(byteLength + Math.ceil(byteLength / 8)), 0, byteLength);
  }

  put(
    database: string,
    store: string,
    key: string,
    data: Uint8Array,
    transfer: boolean,
  ): Promise<void> {
    // A buffer the caller keeps, or whose start holds other bytes, is copied: a transfer would
    // take it from under them.
    return this.change(
      database,
      store,
      key,
      transfer && data.byteOffset === 0 && data.buffer instanceof ArrayBuffer ? data : data.slice(),
    );
  }

  delete(database: string, store: string, key: string): Promise<void> {
    return this.change(database, store, key, null);
  }

  private change(
    database: string,
    store: string,
    key: string,
    data: Uint8Array | null,
  ): Promise<void> {
    if (this.route.kind === 'idle') this.connect();
    const done =
      this.route.kind === 'fallback'
        ? applyOn(this.fallback, { id: 0, database, store, key, data })
        : new Promise<void>((resolve, reject) => {
            const pending = {
              request: { id: this.nextId++, database, store, key, data },
              resolve,
              reject,
            };
            if (this.route.kind === 'worker') this.send(this.route.worker, pending);
            else this.waiting.push(pending);
          });
    const ended = done.then(
      () => undefined,
      () => undefined,
    );
    this.tail = this.tail.then(() => ended);
    return done;
  }

  idle(): Promise<void> {
    return Promise.all([this.tail, this.fallback.idle()]).then(() => undefined);
  }

  private connect(): void {
    let worker: WorkerPort | undefined;
    try {
      worker = this.start();
    } catch {
      // A page whose policy forbids workers: the same as having none.
      worker = undefined;
    }
    if (!worker) {
      this.route = { kind: 'fallback' };
      return;
    }
    const started = worker;
    started.addEventListener('message', (event) =>
      this.receive(started, (event as MessageEvent).data),
    );
    const broken = (): void => this.abandon(started);
    started.addEventListener('error', broken);
    started.addEventListener('messageerror', broken);
    const timer = setTimeout(broken, WORKER_START_TIMEOUT_MS);
    this.route = { kind: 'starting', worker: started, timer };
  }

  private receive(worker: WorkerPort, message: unknown): void {
    if (!isFileWriteReply(message)) return;
    if (message.kind === 'ready') {
      if (this.route.kind !== 'starting' || this.route.worker !== worker) return;
      clearTimeout(this.route.timer);
      this.route = { kind: 'worker', worker };
      for (const pending of this.waiting.splice(0)) this.send(worker, pending);
      return;
    }
    // The larger buffer is kept: a small file written between two state files must not make the
    // next state file start again in fresh memory.
    const buffer = message.kind === 'written' ? message.buffer : undefined;
    if (buffer && buffer.byteLength > (this.spare?.byteLength ?? 0)) this.spare = buffer;
    const pending = this.inWorker.get(message.id);
    if (!pending) return;
    this.inWorker.delete(message.id);
    settle(pending, message);
  }

  private send(worker: WorkerPort, pending: Pending): void {
    this.inWorker.set(pending.request.id, pending);
    const data = pending.request.data;
    worker.postMessage(pending.request, data ? [data.buffer as ArrayBuffer] : []);
  }

  /**
   * A worker that failed to start, stopped or garbled a message is not used again. Requests it
   * never got are made here, in their order; those it had took their bytes with them and fail,
   * which the snapshot storage reports before writing everything again with the next change.
   */
  private abandon(worker: WorkerPort): void {
    const route = this.route;
    if ((route.kind !== 'starting' && route.kind !== 'worker') || route.worker !== worker) return;
    if (route.kind === 'starting') clearTimeout(route.timer);
    this.route = { kind: 'fallback' };
    worker.terminate();
    const lost = [...this.inWorker.values()];
    this.inWorker.clear();
    for (const pending of lost) {
      pending.reject(new Error('the file write worker stopped before confirming the write'));
    }
    for (const { request, resolve, reject } of this.waiting.splice(0)) {
      applyOn(this.fallback, request).then(resolve, reject);
    }
  }
}

function applyOn(writer: FileWriter, request: FileWriteRequest): Promise<void> {
  const { database, store, key, data } = request;
  return data ? writer.put(database, store, key, data, true) : writer.delete(database, store, key);
}

function settle(pending: Pending, reply: Exclude<FileWriteReply, { kind: 'ready' }>): void {
  if (reply.kind === 'written') pending.resolve();
  else pending.reject(replyError(reply));
}

/** The browser's worker for the file puts, where the page can have one. */
export function startFileWriteWorker(): WorkerPort | undefined {
  if (typeof Worker === 'undefined') return undefined;
  return new Worker(new URL('./file-write-worker.ts', import.meta.url), { type: 'module' });
}
