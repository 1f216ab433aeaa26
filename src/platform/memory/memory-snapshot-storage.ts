import {
  flatPieces,
  type SnapshotChange,
  type SnapshotStorage,
} from '../../core/interfaces/snapshot-storage';

export interface SnapshotWrite {
  readonly key: string;
  /** The number of the `write` call it came in: snapshots written together share it. */
  readonly batch: number;
  /** The value as stored: a fresh parse of `text` on every read. */
  readonly value: unknown;
  /** The JSON text stored, exactly as a file-backed storage would write it. */
  readonly text: string;
}

/**
 * Snapshot storage in memory. Values are JSON-cloned on the way in and out, so a test sees exactly
 * what a real storage would persist and nobody can change a stored value by mutating an object.
 */
export class MemorySnapshotStorage implements SnapshotStorage {
  /** Every snapshot write attempted, in order, failed ones included. */
  readonly writes: SnapshotWrite[] = [];
  /** The number of `write` calls so far. */
  private batches = 0;
  /** While true, every write rejects and stores nothing. */
  failWrites = false;
  /** While true, writes stay in flight (stored, but not resolved) until `releaseWrites()`. */
  holdWrites = false;

  /** What `keepAside` kept, by key: the texts of the records its store could not read. */
  readonly asides = new Map<string, ReadonlyArray<string>>();

  /** Each snapshot's text, and the pieces it was written in. */
  private readonly data = new Map<string, { readonly text: string; readonly pieces: string[] }>();
  private held: Array<() => void> = [];

  constructor(initial: Readonly<Record<string, unknown>> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      const text = JSON.stringify(value);
      this.data.set(key, { text, pieces: [text] });
    }
  }

  read(key: string): ReadonlyArray<string> | undefined {
    return this.data.get(key)?.pieces;
  }

  /** Stores every snapshot given or, while writes fail, none. */
  write(changes: ReadonlyArray<SnapshotChange>): Promise<void> {
    const batch = this.batches++;
    const texts = changes.map(([key, pieces]) => {
      const flat = flatPieces(pieces);
      const text = flat.join('');
      // Parsed at once, so that text a real storage would choke on fails the test that made it.
      JSON.parse(text);
      this.writes.push({
        key,
        batch,
        text,
        // Kept as text and parsed on demand: a long game's history of writes stays cheap to hold.
        get value(): unknown {
          return JSON.parse(text);
        },
      });
      return [key, text, flat] as const;
    });
    if (this.failWrites) return Promise.reject(new Error(`snapshot write ${batch} failed`));
    // Stored only on completion: a write in flight has not reached the disk yet.
    const commit = (): void => {
      for (const [key, text, pieces] of texts) this.data.set(key, { text, pieces });
    };
    if (!this.holdWrites) {
      commit();
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this.held.push(() => {
        commit();
        resolve();
      });
    });
  }

  clear(): Promise<void> {
    this.data.clear();
    return Promise.resolve();
  }

  keepAside(key: string, records: ReadonlyArray<string>): void {
    this.asides.set(key, [...(this.asides.get(key) ?? []), ...records]);
  }

  /** The stored snapshot under `key` as its JSON value. */
  valueOf(key: string): unknown {
    const text = this.data.get(key)?.text;
    return text === undefined ? undefined : JSON.parse(text);
  }

  /** The stored JSON text under `key`. */
  textOf(key: string): string | undefined {
    return this.data.get(key)?.text;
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
    for (const [key, { text }] of this.data) out[key] = JSON.parse(text);
    return out;
  }
}
