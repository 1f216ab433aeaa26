import type {
  JsonTextPieces,
  SnapshotChange,
  SnapshotStorage,
} from '../interfaces/snapshot-storage';
import type { ReportError } from '../services/report-error';

/** Runs a task after the current one; gives its cancellation. */
export type NextTask = (task: () => void) => () => void;

const timerTask: NextTask = (task) => {
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
};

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

  constructor(
    private readonly storage: () => SnapshotStorage,
    private readonly reportError: ReportError,
    private readonly nextTask: NextTask = timerTask,
  ) {}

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
        } catch {
          // The states in memory stay valid; the next change or flush writes again, and the
          // storage reports lasting failures itself.
          for (const source of carried) this.refused.add(source);
        }
      }
      for (const [source, state] of states) source.written(state);
    }
  }
}
