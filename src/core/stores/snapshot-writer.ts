import type { JsonTextPieces, SnapshotStorage } from '../interfaces/snapshot-storage';
import type { ReportError } from '../services/report-error';

/** Runs a task after the current one; gives its cancellation. */
type NextTask = (task: () => void) => () => void;

const timerTask: NextTask = (task) => {
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
};

/**
 * Writes one store's snapshot, coalescing bursts: a change only marks the snapshot dirty, and the
 * serialization runs on the next macrotask, so every state published in the same turn (and in the
 * promise continuations that follow it) costs one serialization and one write; a platform may
 * start it sooner (`PlatformBindings.nextTask`), after the store's handling. A change that
 * arrives while a write is in flight is written after it, so the last published state is always the
 * last one written. Each state written is handed to `written` once its write has ended.
 */
export class SnapshotWriter<S> {
  private dirty = false;
  /** Calls off the scheduled start of a write, if there is one. */
  private cancelScheduled: (() => void) | undefined;
  private running: Promise<void> | undefined;
  private disposed = false;
  /** The last write was refused: `flush` tries it again even without a change. */
  private refused = false;

  constructor(
    readonly key: string,
    /** The state to write now. */
    private readonly current: () => S,
    /** Its snapshot's JSON text, in pieces. */
    private readonly serialize: (state: S) => JsonTextPieces,
    private readonly storage: () => SnapshotStorage,
    private readonly reportError: ReportError,
    /** The state's write has ended, on disk or refused: it may be shown. */
    private readonly written: (state: S) => void = () => undefined,
    private readonly nextTask: NextTask = timerTask,
  ) {}

  /** The state changed; write it soon. */
  markDirty(): void {
    if (this.disposed) return;
    this.dirty = true;
    // A running write loop picks the change up when its current write ends.
    if (this.running === undefined && this.cancelScheduled === undefined) {
      this.cancelScheduled = this.nextTask(() => {
        this.cancelScheduled = undefined;
        void this.start();
      });
    }
  }

  /** Writes pending state, or state whose last write was refused, now; resolves when done. */
  flush(): Promise<void> {
    if (this.refused && !this.disposed) {
      this.refused = false;
      this.dirty = true;
    }
    if (!this.dirty && this.running === undefined) return Promise.resolve();
    return this.start();
  }

  /** Drops the pending write and every later one; one already running still ends. */
  dispose(): void {
    this.disposed = true;
    this.callOffScheduled();
    this.dirty = false;
  }

  private start(): Promise<void> {
    this.callOffScheduled();
    if (this.running === undefined) {
      const run = this.run();
      this.running = run;
      void run.then(() => {
        this.running = undefined;
        // A change marked between the loop's last check and this continuation.
        if (this.dirty) this.markDirty();
      });
    }
    return this.running;
  }

  private callOffScheduled(): void {
    this.cancelScheduled?.();
    this.cancelScheduled = undefined;
  }

  private async run(): Promise<void> {
    while (this.dirty) {
      this.dirty = false;
      const storage = this.storage();
      let state: { readonly value: S } | undefined;
      let pieces: JsonTextPieces;
      try {
        state = { value: this.current() };
        if (storage.keepsNothing === true) {
          this.written(state.value);
          continue;
        }
        pieces = this.serialize(state.value);
      } catch (error) {
        this.reportError(error);
        // Never written, but the game goes on with it: the player must see it all the same.
        if (state !== undefined) this.written(state.value);
        return;
      }
      try {
        await storage.writeJsonText(this.key, pieces);
        this.refused = false;
      } catch {
        // The state in memory stays valid; the next change or flush writes again, and the storage
        // reports lasting failures itself.
        this.refused = true;
      }
      this.written(state.value);
    }
  }
}
