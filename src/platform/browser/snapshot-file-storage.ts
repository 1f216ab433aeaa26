import { reportErrorTo } from '../../core/services/report-error';
import type { CrashReporting } from '../../core/interfaces/crash-reporting';
import {
  UnexpectedFileError,
  type Directory,
  type FileChange,
} from '../../core/interfaces/file-system';
import {
  flatPieces,
  type JsonTextPieces,
  type SnapshotChange,
  type SnapshotStorage,
} from '../../core/interfaces/snapshot-storage';

/**
 * The state stores' snapshots, in files of the documents directory, cut where their stores cut
 * them so that a change writes what changed:
 *
 * - "state.index.json", the index: UTF-8 JSON `{"format": 2, "generation": <n>, "snapshots":
 *   {"<key>": [...]}}`, the generation counted up by each commit (missing in indexes of earlier
 *   versions: 0), and one member per snapshot key ("ChatListBloc", "ChatBloc", "GlobalVariableBloc"), an array of
 *   entries that joined in order are the snapshot's JSON text as its store wrote it. A string
 *   entry is a piece of the text itself (a small one: punctuation, the opening of a chat's list);
 *   a whole number n is the piece in the file "state.part.<n>".
 * - "state.part.<n>": one piece, UTF-8: a message, a block of a chat's older messages, a chat list.
 * - "state.json": the one file of earlier versions, a UTF-8 JSON object from each snapshot key to
 *   its snapshot. Read only when there is no index; the first commit writes its snapshots in
 *   pieces and deletes it.
 *
 * A commit puts the new pieces and the index and deletes the pieces the index no longer names, in
 * one step that lands whole or not at all, so the files always hold one complete state. It lands
 * only if the index is still the one this storage read or last wrote: one tab writes the game at
 * a time, and a tab that lost that role without noticing (a frozen page, woken up) cannot write
 * over the progress of the tab that took it.
 *
 * Unreadable files: an index that is not such an object gives no snapshots; a piece it names that
 * is missing or not UTF-8 gives no snapshot for its key (its store starts afresh). Both are
 * reported and the index is kept aside under `CORRUPT_INDEX_FILE_NAME`. A "state.json" that is
 * not a JSON object gives no snapshots and is kept aside under `CORRUPT_STATE_FILE_NAME`. A
 * snapshot that its store cannot read whole is kept aside, as read, under
 * `corruptSnapshotFileName(key)`. No copy is read again: they are there for a player's progress
 * to be recovered by hand.
 */
export const INDEX_FILE_NAME = 'state.index.json';
export const STATE_FILE_NAME = 'state.json';
export const CORRUPT_STATE_FILE_NAME = 'state.corrupt.json';
export const CORRUPT_INDEX_FILE_NAME = 'state.index.corrupt.json';
const FORMAT = 2;

/** A commit the browser refused (quota, an aborted transaction): the files are as they were. */
export class CommitRefusedError extends Error {
  override readonly name = 'CommitRefusedError';
}

export function partFileName(n: number): string {
  return `state.part.${n}`;
}

export function corruptSnapshotFileName(key: string): string {
  return `state.${key}.corrupt.json`;
}

/** Pieces shorter than this stay in the index: a file of their own would cost more than them. */
const INLINE_LENGTH = 64;

type Entry = string | number;

/** One snapshot as given: its pieces, and them laid flat, made on demand. */
interface Snapshot {
  readonly pieces: JsonTextPieces;
  flat?: ReadonlyArray<string>;
}

/** What the files hold of one snapshot. */
interface Stored {
  readonly entries: ReadonlyArray<Entry>;
  /** The number of each piece kept in a file, by its text. */
  readonly parts: ReadonlyMap<string, number>;
}

/**
 * Snapshots held in memory and committed to their files. Reads are synchronous, from memory;
 * writes are queued so that at most one commit is in flight, and changes made meanwhile go out
 * together in the next. A write settles once the commit that carries it has landed or failed.
 *
 * When the browser refuses a commit (quota, eviction, an aborted transaction) the game goes on
 * from memory: the failure is reported once while it lasts, the writes it carried reject, and the
 * next commit (the next change, the writer's retry, `flush`) carries everything that is not yet
 * on disk.
 */
export class SnapshotFileStorage implements SnapshotStorage {
  private readonly snapshots = new Map<string, Snapshot>();
  /** What the files hold, by key; changed by each commit that lands. */
  private stored = new Map<string, Stored>();
  /** Keys whose snapshot in memory (or its absence) is not what the files hold. */
  private readonly changed = new Set<string>();
  private nextPart: number;
  /** Opened from the one-file format: the first commit deletes that file. */
  private replacesStateFile: boolean;
  private inFlight: Promise<void> | undefined;
  private queued: Promise<void> | undefined;
  private failing = false;
  /** The index as the files hold it, as this storage read or last wrote it; null for none. */
  private indexOnDisk: Uint8Array | null;
  private generation: number;
  /** Writes nothing more: the tab no longer writes the game. */
  private closed = false;

  private constructor(
    private readonly directory: Directory,
    private readonly crashReporting: CrashReporting,
    opened: Opened,
    private readonly options: SnapshotFileStorageOptions,
  ) {
    this.indexOnDisk = opened.indexOnDisk;
    this.generation = opened.generation;
    for (const [key, pieces] of opened.snapshots) this.snapshots.set(key, { pieces, flat: pieces });
    this.stored = opened.stored;
    this.replacesStateFile = opened.fromStateFile;
    if (opened.fromStateFile) for (const key of this.snapshots.keys()) this.changed.add(key);
    let last = -1;
    for (const { parts } of this.stored.values())
      for (const n of parts.values()) last = Math.max(last, n);
    this.nextPart = last + 1;
  }

  static async open(
    directory: Directory,
    crashReporting: CrashReporting,
    options: SnapshotFileStorageOptions = {},
  ): Promise<SnapshotFileStorage> {
    const index = await directory.read(INDEX_FILE_NAME);
    const opened = index
      ? await openIndex(directory, crashReporting, index)
      : await openStateFile(directory, crashReporting);
    return new SnapshotFileStorage(directory, crashReporting, opened, options);
  }

  /**
   * Writes the index again, under a new generation, so that a commit of a tab that wrote before
   * can no longer land. Rejects with `UnexpectedFileError` when such a commit has landed since the
   * files were read: open them again, then.
   */
  async claim(): Promise<void> {
    const generation = this.generation + 1;
    const index = encoder.encode(indexText(this.stored, generation));
    await this.directory.commit([[INDEX_FILE_NAME, index]], [[INDEX_FILE_NAME, this.indexOnDisk]]);
    this.generation = generation;
    this.indexOnDisk = index;
  }

  /** Writes nothing from now on: another tab writes the game. */
  close(): void {
    this.closed = true;
  }

  read(key: string): ReadonlyArray<string> | undefined {
    const snapshot = this.snapshots.get(key);
    return snapshot && flatOf(snapshot);
  }

  /** The pieces must join to JSON text (the stores' writers build them); they go in unchecked. */
  write(changes: ReadonlyArray<SnapshotChange>): Promise<void> {
    if (this.closed) return Promise.resolve();
    let changed = false;
    for (const [key, pieces] of changes) {
      const current = this.snapshots.get(key);
      // A store publishes unchanged states too (a chat-list refresh): the files already hold
      // them, or will once the commit under way lands. After a refused commit, every write tries
      // again.
      if (current && !this.failing && samePieces(current.pieces, pieces)) continue;
      this.snapshots.set(key, { pieces });
      this.changed.add(key);
      changed = true;
    }
    return changed ? this.schedule() : this.settled();
  }

  clear(): Promise<void> {
    if (this.closed) return Promise.resolve();
    for (const key of this.snapshots.keys()) this.changed.add(key);
    this.snapshots.clear();
    return this.schedule();
  }

  /**
   * Settles when everything written so far has been tried on disk. After a refused commit it
   * tries again, whether or not anything changed since.
   */
  flush(): Promise<void> {
    if (this.failing) return this.schedule();
    return this.settled();
  }

  /** Copies the snapshot under `key`, as held now, to a file of its own. */
  keepAside(key: string): Promise<void> {
    const snapshot = this.snapshots.get(key);
    if (!snapshot || this.closed) return Promise.resolve();
    return this.directory.commit(
      [[corruptSnapshotFileName(key), encoder.encode(flatOf(snapshot).join(''))]],
      [[INDEX_FILE_NAME, this.indexOnDisk]],
    );
  }

  private settled(): Promise<void> {
    return this.queued ?? this.inFlight ?? Promise.resolve();
  }

  /**
   * The commit that will carry what was written so far: the one under way if it has not taken
   * it yet, else the next, which starts once the one under way has ended, landed or not.
   */
  private schedule(): Promise<void> {
    if (this.queued) return this.queued;
    if (!this.inFlight) return this.start();
    const after = this.inFlight;
    const queued = after
      .catch(() => undefined)
      .then(() => {
        this.queued = undefined;
        return this.start();
      });
    this.queued = queued;
    return queued;
  }

  private start(): Promise<void> {
    const run = this.persist();
    this.inFlight = run;
    const ended = (): void => {
      if (this.inFlight === run) this.inFlight = undefined;
    };
    run.then(ended, ended);
    return run;
  }

  private async persist(): Promise<void> {
    if (this.closed || (this.changed.size === 0 && !this.replacesStateFile)) return;
    // What this commit carries; what is written while it is in flight goes in the next.
    const carried = new Map([...this.changed].map((key) => [key, this.snapshots.get(key)]));
    const next = new Map(this.stored);
    const changes: FileChange[] = [];
    for (const [key, snapshot] of carried) {
      const before = this.stored.get(key);
      const kept = new Set<number>();
      if (snapshot === undefined) {
        next.delete(key);
      } else {
        const stored = this.cut(flatOf(snapshot), before, changes);
        for (const n of stored.parts.values()) kept.add(n);
        next.set(key, stored);
      }
      for (const n of before?.parts.values() ?? []) {
        if (!kept.has(n)) changes.push([partFileName(n), null]);
      }
    }
    const generation = this.generation + 1;
    const index = encoder.encode(indexText(next, generation));
    changes.push([INDEX_FILE_NAME, index]);
    if (this.replacesStateFile) changes.push([STATE_FILE_NAME, null]);
    try {
      await this.directory.commit(changes, [[INDEX_FILE_NAME, this.indexOnDisk]]);
    } catch (error) {
      if (error instanceof UnexpectedFileError) {
        // Another tab writes the game now; what this one holds is not to be written over it.
        this.closed = true;
        this.options.onSuperseded?.();
        return;
      }
      // Reported once while it lasts; the writer of the stores tries again.
      if (!this.failing) {
        this.failing = true;
        this.crashReporting.recordError(
          new Error(`state not written, keeping the game in memory: ${describe(error)}`),
          error instanceof Error ? error.stack : undefined,
        );
      }
      throw new CommitRefusedError(describe(error), { cause: error });
    }
    this.failing = false;
    this.stored = next;
    this.generation = generation;
    this.indexOnDisk = index;
    this.replacesStateFile = false;
    for (const [key, snapshot] of carried) {
      if (this.snapshots.get(key) === snapshot) this.changed.delete(key);
    }
  }

  /** The entries for `pieces`, and the files to put for the pieces the files do not hold yet. */
  private cut(
    pieces: ReadonlyArray<string>,
    before: Stored | undefined,
    changes: FileChange[],
  ): Stored {
    const entries: Entry[] = [];
    const parts = new Map<string, number>();
    for (const piece of pieces) {
      if (piece.length < INLINE_LENGTH) {
        entries.push(piece);
        continue;
      }
      let n = parts.get(piece) ?? before?.parts.get(piece);
      if (n === undefined) {
        n = this.nextPart++;
        changes.push([partFileName(n), encoder.encode(piece)]);
      }
      parts.set(piece, n);
      entries.push(n);
    }
    return { entries, parts };
  }
}

const encoder = new TextEncoder();

function flatOf(snapshot: Snapshot): ReadonlyArray<string> {
  snapshot.flat ??= flatPieces(snapshot.pieces);
  return snapshot.flat;
}

/**
 * Whether two writes give the same text. Writes cut alike are compared piece by piece, a run
 * given again as the same array at once; writes cut otherwise (what was read comes back as
 * single pieces) by their pieces laid flat.
 */
function samePieces(a: JsonTextPieces, b: JsonTextPieces): boolean {
  if (a === b) return true;
  if (a.length === b.length) {
    let alike = true;
    for (let i = 0; i < a.length && alike; i++) {
      const x = a[i]!;
      const y = b[i]!;
      if (typeof x === 'string' || typeof y === 'string') {
        if (typeof x !== typeof y) alike = false;
        else if (x !== y) return false;
      } else if (x !== y && !sameStrings(x, y)) {
        return false;
      }
    }
    if (alike) return true;
  }
  return sameStrings(flatPieces(a), flatPieces(b));
}

function sameStrings(a: ReadonlyArray<string>, b: ReadonlyArray<string>): boolean {
  return a.length === b.length && a.every((piece, i) => piece === b[i]);
}

function indexText(stored: ReadonlyMap<string, Stored>, generation: number): string {
  const snapshots: Record<string, ReadonlyArray<Entry>> = {};
  for (const [key, { entries }] of stored) snapshots[key] = entries;
  return JSON.stringify({ format: FORMAT, generation, snapshots });
}

export interface SnapshotFileStorageOptions {
  /**
   * A commit found the index written by someone else: another tab writes the game. The storage
   * writes nothing more.
   */
  readonly onSuperseded?: () => void;
}

interface Opened {
  /** Each snapshot's text, in its pieces. */
  readonly snapshots: ReadonlyMap<string, ReadonlyArray<string>>;
  readonly stored: Map<string, Stored>;
  readonly fromStateFile: boolean;
  readonly indexOnDisk: Uint8Array | null;
  readonly generation: number;
}

const NOTHING: Opened = {
  snapshots: new Map(),
  stored: new Map(),
  fromStateFile: false,
  indexOnDisk: null,
  generation: 0,
};

async function openIndex(
  directory: Directory,
  crashReporting: CrashReporting,
  data: Uint8Array,
): Promise<Opened> {
  const faults: string[] = [];
  const snapshots = new Map<string, ReadonlyArray<string>>();
  const stored = new Map<string, Stored>();
  let index: ReadonlyMap<string, ReadonlyArray<Entry>> | undefined;
  let generation = 0;
  try {
    ({ snapshots: index, generation } = parseIndex(data));
  } catch (error) {
    faults.push(describe(error));
  }
  if (index) {
    const numbers = [...new Set([...index.values()].flat().filter((e) => typeof e === 'number'))];
    const files = await directory.readMany(numbers.map(partFileName));
    const texts = new Map<number, string | undefined>();
    numbers.forEach((n, i) => texts.set(n, decodeOrUndefined(files[i])));
    for (const [key, entries] of index) {
      const pieces: string[] = [];
      const parts = new Map<string, number>();
      const missing = entries.filter((e) => typeof e === 'number' && texts.get(e) === undefined);
      if (missing.length > 0) {
        faults.push(
          `${key}: ${missing.map((n) => partFileName(n as number)).join(', ')} unreadable`,
        );
        continue;
      }
      for (const entry of entries) {
        if (typeof entry === 'string') {
          pieces.push(entry);
        } else {
          const text = texts.get(entry)!;
          pieces.push(text);
          parts.set(text, entry);
        }
      }
      snapshots.set(key, pieces);
      stored.set(key, { entries, parts });
    }
  }
  if (faults.length > 0) {
    reportErrorTo(crashReporting, new Error(`${INDEX_FILE_NAME}: ${faults.join('; ')}`));
    await directory.write(CORRUPT_INDEX_FILE_NAME, data);
  }
  return { snapshots, stored, fromStateFile: false, indexOnDisk: data, generation };
}

/** The index's snapshots and generation; throws when it is not an index. */
function parseIndex(data: Uint8Array): {
  readonly snapshots: Map<string, ReadonlyArray<Entry>>;
  readonly generation: number;
} {
  const parsed: unknown = JSON.parse(decoder.decode(data));
  const snapshots = (parsed as { snapshots?: unknown } | null)?.snapshots;
  if (
    typeof parsed !== 'object' ||
    (parsed as { format?: unknown }).format !== FORMAT ||
    typeof snapshots !== 'object' ||
    snapshots === null ||
    Array.isArray(snapshots)
  ) {
    throw new Error('not an index of this format');
  }
  const index = new Map<string, ReadonlyArray<Entry>>();
  for (const [key, entries] of Object.entries(snapshots)) {
    const valid =
      Array.isArray(entries) &&
      entries.every((e) => typeof e === 'string' || (Number.isSafeInteger(e) && e >= 0));
    if (!valid) throw new Error(`${key}: not a list of pieces`);
    index.set(key, entries as ReadonlyArray<Entry>);
  }
  const generation = (parsed as { generation?: unknown }).generation;
  return {
    snapshots: index,
    generation: Number.isSafeInteger(generation) ? (generation as number) : 0,
  };
}

/** The one file of earlier versions, each snapshot in one piece; corrupt, it is kept aside. */
async function openStateFile(
  directory: Directory,
  crashReporting: CrashReporting,
): Promise<Opened> {
  const data = await directory.read(STATE_FILE_NAME);
  if (!data) return NOTHING;
  let parsed: unknown;
  try {
    parsed = JSON.parse(decoder.decode(data));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`${STATE_FILE_NAME}: expected a JSON object`);
    }
  } catch (error) {
    reportErrorTo(crashReporting, error);
    await directory.write(CORRUPT_STATE_FILE_NAME, data);
    return NOTHING;
  }
  const snapshots = new Map<string, ReadonlyArray<string>>();
  for (const [key, value] of Object.entries(parsed)) snapshots.set(key, [JSON.stringify(value)]);
  return { ...NOTHING, snapshots, fromStateFile: true };
}

const decoder = new TextDecoder('utf-8', { fatal: true });

function decodeOrUndefined(data: Uint8Array | undefined): string | undefined {
  if (data === undefined) return undefined;
  try {
    return decoder.decode(data);
  } catch {
    return undefined;
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
