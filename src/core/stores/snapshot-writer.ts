import type {
  JsonTextPieces,
  SnapshotChange,
  SnapshotStorage,
} from '../interfaces/snapshot-storage';
import type { ReportError } from '../services/report-error';
import { Store, type ReadableStore } from '../util/store';

/** Runs a task after the current one; gives its cancellation. */
export type NextTask = (task: () => void) => () => void;

const timerTask: NextTask = (task) => {
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
};

/** The first retry after a refused write; each refusal after it doubles the wait, up to the last. */
const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30_000;
/** Refusals in a row after which the player is told that progress is not being saved. */
const REFUSALS_TOLD = 3;

/** One store as the writer sees it. */
export interface SnapshotSource<S> {
  readonly key: string;
  /** The state to write now. */
  current(): S;
  /** Its snapshot's JSON text, in pieces. */
  serialize(state: S): JsonTextPieces;
  /** The state's write has ended, on disk or refused: it may be shown. */
  written(state: S): void;
}

/**
 * Writes the snapshots of a game's stores, coalescing bursts: a change only marks its store
 * dirty, and the serialization runs on the next task (`PlatformBindings.nextTask`, a zero-delay
 * timer without it), after the stores' handling. Every store changed in the same turn, and in the
 * promise continuations that follow it, goes into one write, which the storage lands whole or not
 * at all: an answer and the variables it sets are handled together and are never stored apart. A
 * change that arrives while a write is in flight is written after it, so the last published state
 * is always the last one written. Each state written is handed to its store once the write has
 * ended.
 *
 * A refused write (a full disk, an aborted transaction) leaves the game going on from memory, and
 * is tried again until it lands: after 1 s, then twice as long each time up to 30 s, and at once
 * on every `flush` (the page hidden or shown again, the network back) and every change. After
 * three refusals in a row `unsaved` is true until a write lands.
 */
export class SnapshotWriter {
  private readonly dirty = new Set<SnapshotSource<unknown>>();
  /** Stores whose last write was refused: `flush` writes them again even without a change. */
  private readonly refused = new Set<SnapshotSource<unknown>>();
  private readonly disposed = new WeakSet<SnapshotSource<unknown>>();
  /** Calls off the scheduled start of a write, if there is one. */
  private cancelScheduled: (() => void) | undefined;
  private running: Promise<void> | undefined;
  /** Writes nothing more: the game is no longer this tab's to write. */
  private closed = false;
  /** Writes refused in a row. */
  private refusals = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  readonly #unsaved = new Store(false);

  constructor(
    private readonly storage: () => SnapshotStorage,
    private readonly reportError: ReportError,
    private readonly nextTask: NextTask = timerTask,
  ) {}

  /** Whether what the player sees has gone unsaved for several refused writes in a row. */
  get unsaved(): ReadableStore<boolean> {
    return this.#unsaved;
  }

  /** `source`'s state changed; write it soon. */
  markDirty<S>(source: SnapshotSource<S>): void {
    const entry = source as SnapshotSource<unknown>;
    if (this.closed || this.disposed.has(entry)) return;
    this.dirty.add(entry);
    // A running write loop picks the change up when its current write ends.
    if (this.running === undefined && this.cancelScheduled === undefined) {
      this.cancelScheduled = this.nextTask(() => {
        this.cancelScheduled = undefined;
        void this.start();
      });
    }
  }

  /** Writes pending states, and states whose last write was refused, now; resolves when done. */
  flush(): Promise<void> {
    for (const source of this.refused) this.dirty.add(source);
    this.refused.clear();
    if (this.dirty.size === 0 && this.running === undefined) return Promise.resolve();
    return this.start();
  }

  /** Drops every pending write and every later one; one already running still ends. */
  close(): void {
    this.closed = true;
    this.callOffRetry();
    this.cancelScheduled?.();
    this.cancelScheduled = undefined;
    this.dirty.clear();
    this.refused.clear();
  }

  /** Drops `source`'s pending write and every later one; one already running still ends. */
  dispose<S>(source: SnapshotSource<S>): void {
    const entry = source as SnapshotSource<unknown>;
    this.disposed.add(entry);
    this.dirty.delete(entry);
    this.refused.delete(entry);
  }

  private start(): Promise<void> {
    this.cancelScheduled?.();
    this.cancelScheduled = undefined;
    if (this.running === undefined) {
      const run = this.run();
      this.running = run;
      void run.then(() => {
        this.running = undefined;
        // A change marked between the loop's last check and this continuation.
        const [next] = this.dirty;
        if (next !== undefined) this.markDirty(next);
      });
    }
    return this.running;
  }

  private landed(): void {
    this.refusals = 0;
    this.callOffRetry();
    // The storage takes writes again: what it refused before goes now, in this same run.
    for (const source of this.refused) this.dirty.add(source);
    this.refused.clear();
    this.#unsaved.set(false);
  }

  private wasRefused(): void {
    if (this.closed) return;
    this.refusals += 1;
    if (this.refusals >= REFUSALS_TOLD) this.#unsaved.set(true);
    this.callOffRetry();
    const wait = Math.min(FIRST_RETRY_MS * 2 ** (this.refusals - 1), LAST_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.flush().catch(this.reportError);
    }, wait);
  }

  private callOffRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private async run(): Promise<void> {
    while (this.dirty.size > 0) {
      const sources = [...this.dirty];
      this.dirty.clear();
      const storage = this.storage();
      const states: Array<readonly [SnapshotSource<unknown>, unknown]> = [];
      const changes: SnapshotChange[] = [];
      const carried: Array<SnapshotSource<unknown>> = [];
      for (const source of sources) {
        let state: { readonly value: unknown } | undefined;
        try {
          state = { value: source.current() };
          states.push([source, state.value]);
          if (storage.keepsNothing !== true) {
            changes.push([source.key, source.serialize(state.value)]);
            carried.push(source);
          }
        } catch (error) {
          // Never written, but the game goes on with it: the player sees it all the same.
          this.reportError(error);
        }
      }
      if (changes.length > 0) {
        try {
          await storage.write(changes);
          for (const source of carried) this.refused.delete(source);
          this.landed();
        } catch {
          // The states in memory stay valid and are written again; the storage reports lasting
          // failures itself.
          for (const source of carried) this.refused.add(source);
          this.wasRefused();
        }
      }
      for (const [source, state] of states) source.written(state);
    }
  }
}
