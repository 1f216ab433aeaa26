import type { SnapshotStorage } from '../interfaces/snapshot-storage';
import type { ReportError } from '../services/report-error';

/**
 * Writes one store's snapshot, coalescing bursts: a change only marks the snapshot dirty, and the
 * serialization runs on the next macrotask, so every state published in the same turn (and in the
 * promise continuations that follow it) costs one serialization and one write. A change that
 * arrives while a write is in flight is written after it, so the last published state is always the
 * last one written.
 */
export class SnapshotWriter {
  private dirty = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> | undefined;

  constructor(
    readonly key: string,
    /** The snapshot's JSON text, in pieces. */
    private readonly serialize: () => ReadonlyArray<string>,
    private readonly storage: () => SnapshotStorage,
    private readonly reportError: ReportError,
  ) {}

  /** The state changed; write it soon. */
  markDirty(): void {
    this.dirty = true;
    // A running write loop picks the change up when its current write ends.
    if (this.running === undefined && this.timer === undefined) {
      this.timer = setTimeout(() => void this.start(), 0);
    }
  }

  /** Writes pending state now; resolves when nothing is left to write. */
  flush(): Promise<void> {
    if (!this.dirty && this.running === undefined) return Promise.resolve();
    return this.start();
  }

  /** Drops the pending write; one already running still ends. */
  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.dirty = false;
  }

  private start(): Promise<void> {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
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

  private async run(): Promise<void> {
    while (this.dirty) {
      this.dirty = false;
      let pieces: ReadonlyArray<string>;
      try {
        pieces = this.serialize();
      } catch (error) {
        this.reportError(error);
        return;
      }
      try {
        await this.put(this.storage(), pieces);
      } catch {
        // The state in memory stays valid and the next change writes again; the storage reports
        // lasting failures itself.
      }
    }
  }

  private put(storage: SnapshotStorage, pieces: ReadonlyArray<string>): Promise<void> {
    if (storage.writeJsonText) return storage.writeJsonText(this.key, pieces);
    return storage.write(this.key, JSON.parse(pieces.join('')));
  }
}
