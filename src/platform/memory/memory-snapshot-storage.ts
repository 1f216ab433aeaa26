import type { SnapshotStorage } from '../../core/interfaces/snapshot-storage';

export interface SnapshotWrite {
  readonly key: string;
  readonly value: unknown;
}

/**
 * Snapshot storage in memory. Values are JSON-cloned on the way in and out, so a test sees exactly
 * what a real storage would persist and nobody can change a stored value by mutating an object.
 */
export class MemorySnapshotStorage implements SnapshotStorage {
  /** Every write attempted, in order, failed ones included. */
  readonly writes: SnapshotWrite[] = [];
  /** While true, every write rejects and stores nothing. */
  failWrites = false;
  /** While true, writes stay in flight (stored, but not resolved) until `releaseWrites()`. */
  holdWrites = false;

  private readonly data = new Map<string, string>();
  private held: Array<() => void> = [];

  constructor(initial: Readonly<Record<string, unknown>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, JSON.stringify(value));
  }

  read(key: string): unknown {
    const text = this.data.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  write(key: string, value: unknown): Promise<void> {
    this.writes.push({ key, value: clone(value) });
    if (this.failWrites) return Promise.reject(new Error(`snapshot write of ${key} failed`));
    // Stored only on completion: a write in flight has not reached the disk yet.
    const text = JSON.stringify(value);
    const store = (): void => {
      this.data.set(key, text);
    };
    if (!this.holdWrites) {
      store();
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this.held.push(() => {
        store();
        resolve();
      });
    });
  }

  clear(): Promise<void> {
    this.data.clear();
    return Promise.resolve();
  }

  /** Completes every write held in flight, oldest first. */
  releaseWrites(): void {
    const held = this.held;
    this.held = [];
    for (const release of held) release();
  }

  /** Number of writes held in flight. */
  get writesInFlight(): number {
    return this.held.length;
  }

  /** The writes made under `key`, in order. */
  writesOf(key: string): ReadonlyArray<unknown> {
    return this.writes.filter((w) => w.key === key).map((w) => w.value);
  }

  /** Every stored snapshot, by key. */
  contents(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, text] of this.data) out[key] = JSON.parse(text);
    return out;
  }
}

function clone(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}
