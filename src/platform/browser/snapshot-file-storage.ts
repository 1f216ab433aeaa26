import { reportErrorTo } from '../../core/services/report-error';
import type { CrashReporting } from '../../core/interfaces/crash-reporting';
import {
  UnexpectedFileError,
  type Directory,
  type FileChange,
  type FileExpectation,
} from '../../core/interfaces/file-system';
import {
  flatPieces,
  type JsonTextPieces,
  type SnapshotChange,
  type SnapshotStorage,
  type StoredText,
} from '../../core/interfaces/snapshot-storage';

/**
 * The state stores' snapshots, in files of the documents directory, cut where their stores cut
 * them so that a change writes what changed:
 *
 * - The index, in two files kept in turns, "state.index.json" and "state.index.1.json": UTF-8
 *   JSON `{"format": 2, "generation": <n>, "snapshots": {"<key>": [...]}}`. Each commit writes
 *   the file that does not hold the newest index, under the next generation (an index of earlier
 *   versions has none: 0); the newest that can be read is the one read, so that a damaged or
 *   missing index costs at most the last commit, never the game. One member per snapshot key
 *   ("ChatListBloc", "ChatBloc", "GlobalVariableBloc"), an array of entries that joined in order
 *   are the snapshot's JSON text as its store wrote it. A string entry is a piece of the text
 *   itself (a small one: punctuation, the opening of a chat's list); a whole number n is the piece
 *   in the file "state.part.<n>".
 * - "state.part.<n>": one piece, UTF-8: a message, a block of a chat's older messages, a chat list.
 *   A piece stays while either index names it.
 * - "state.json": the one file of earlier versions, a UTF-8 JSON object from each snapshot key to
 *   its snapshot. Read only when there is no index; the first commit writes its snapshots in
 *   pieces and deletes it.
 * - "state.aside.<stamp>.json" (`{"key": …, "records": ["<text>", …]}`) and
 *   "state.aside.<stamp>.<file name>" (the file's bytes as found): what could not be read, kept
 *   aside once, in the commit that leaves it out, for a player's progress to be recovered by hand.
 *   "state.corrupt.json" is a "state.json" that could not be read. No copy is read again.
 *
 * A commit puts the new pieces and an index and deletes the pieces neither index names any more,
 * in one step that lands whole or not at all, so the files always hold complete states. It lands
 * only if the index files are still what this storage read or last wrote: one tab writes the game
 * at a time, and a tab that lost that role without noticing (a frozen page, woken up) cannot
 * write over the progress of the tab that took it.
 *
 * Unreadable files cost what they held: an index that is not such an object gives way to the other
 * one; a piece that is missing or not UTF-8 is given to its store as unreadable, and the store
 * reads the records of the others. Both are reported once, and kept aside.
 */
export const INDEX_FILE_NAME = 'state.index.json';
/** The other file of the index. */
export const SECOND_INDEX_FILE_NAME = 'state.index.1.json';
export const STATE_FILE_NAME = 'state.json';
export const CORRUPT_STATE_FILE_NAME = 'state.corrupt.json';
const INDEX_FILES = [INDEX_FILE_NAME, SECOND_INDEX_FILE_NAME] as const;
const FORMAT = 2;

/** A commit the browser refused (quota, an aborted transaction): the files are as they were. */
export class CommitRefusedError extends Error {
  override readonly name = 'CommitRefusedError';
}

export function partFileName(n: number): string {
  return `state.part.${n}`;
}

/** Pieces shorter than this stay in the index: a file of their own would cost more than them. */
const INLINE_LENGTH = 64;

type Entry = string | number;

/** One snapshot as given (its pieces, and them laid flat on demand), or as read. */
type Snapshot =
  | { readonly pieces: JsonTextPieces; flat?: ReadonlyArray<string> }
  | { readonly pieces: undefined; readonly flat: StoredText };

/** What the files hold of one snapshot. */
interface Stored {
  readonly entries: ReadonlyArray<Entry>;
  /** The number of each piece kept in a file, by its text. */
  readonly parts: ReadonlyMap<string, number>;
}

/** One of the two index files, as this storage last knew it. */
interface IndexFile {
  /** Its bytes on disk; null for none. */
  readonly bytes: Uint8Array | null;
  /** The pieces it names. */
  readonly parts: ReadonlySet<number>;
}

const NO_INDEX_FILE: IndexFile = { bytes: null, parts: new Set() };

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
  /** What the files hold, by key, in the newest index; changed by each commit that lands. */
  private stored = new Map<string, Stored>();
  /** Keys whose snapshot in memory (or its absence) is not what the files hold. */
  private readonly changed = new Set<string>();
  private nextPart: number;
  /** Opened from the one-file format: the first commit deletes that file. */
  private replacesStateFile: boolean;
  private inFlight: Promise<void> | undefined;
  private queued: Promise<void> | undefined;
  private failing = false;
  /** The two index files; `newest` is the one that holds the newest index. */
  private readonly indexFiles: [IndexFile, IndexFile];
  private newest: 0 | 1;
  private generation: number;
  /** What could not be read, to be kept aside by the next commit. */
  private asides: FileChange[];
  /** Writes nothing more: the tab no longer writes the game. */
  private closed = false;
  readonly damaged: boolean;
  /** Damaged when opened: the next commit writes the index again even without a change. */
  private mend: boolean;

  private constructor(
    private readonly directory: Directory,
    private readonly crashReporting: CrashReporting,
    opened: Opened,
    private readonly options: SnapshotFileStorageOptions,
  ) {
    this.indexFiles = opened.indexFiles;
    this.newest = opened.newest;
    this.generation = opened.generation;
    this.asides = [...opened.asides];
    this.damaged = opened.asides.length > 0 || opened.damaged;
    this.mend = this.damaged;
    for (const [key, flat] of opened.snapshots) {
      this.snapshots.set(key, { pieces: undefined, flat });
    }
    this.stored = opened.stored;
    this.replacesStateFile = opened.fromStateFile;
    if (opened.fromStateFile) for (const key of this.snapshots.keys()) this.changed.add(key);
    const named = [...opened.indexFiles[0].parts, ...opened.indexFiles[1].parts];
    this.nextPart = Math.max(-1, ...named) + 1;
  }

  static async open(
    directory: Directory,
    crashReporting: CrashReporting,
    options: SnapshotFileStorageOptions = {},
  ): Promise<SnapshotFileStorage> {
    const indexes = await directory.readMany(INDEX_FILES);
    const opened = indexes.some((data) => data !== undefined)
      ? await openIndexes(directory, crashReporting, indexes)
      : await openStateFile(directory, crashReporting);
    const storage = new SnapshotFileStorage(directory, crashReporting, opened, options);
    // Mended now, whether or not the stores change anything: kept aside and reported once, not
    // at every start.
    if (storage.damaged) storage.schedule().catch(() => undefined);
    return storage;
  }

  /**
   * Writes the index again, under a new generation, so that a commit of a tab that wrote before
   * can no longer land. Rejects with `UnexpectedFileError` when such a commit has landed since the
   * files were read: open them again, then.
   */
  async claim(): Promise<void> {
    const generation = this.generation + 1;
    const into = this.newest === 0 ? 1 : 0;
    const index = encoder.encode(indexText(this.stored, generation));
    const parts = this.indexFiles[this.newest].parts;
    const gone = [...this.indexFiles[into].parts].filter((n) => !parts.has(n));
    await this.directory.commit(
      [[INDEX_FILES[into], index], ...gone.map((n): FileChange => [partFileName(n), null])],
      this.expected(),
    );
    this.indexFiles[into] = { bytes: index, parts };
    this.newest = into;
    this.generation = generation;
  }

  read(key: string): StoredText | undefined {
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
      if (current && !this.failing && sameText(current, pieces)) continue;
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

  /** Keeps the records' texts aside with the next commit, the one that leaves them out. */
  keepAside(key: string, records: ReadonlyArray<string>): void {
    if (this.closed || records.length === 0) return;
    const text = JSON.stringify({ key, records });
    this.asides.push([`${asidePrefix(this.asides.length)}.json`, encoder.encode(text)]);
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

  /** What the index files must still hold for a commit to land. */
  private expected(): FileExpectation[] {
    return INDEX_FILES.map((name, i) => [name, this.indexFiles[i]!.bytes] as const);
  }

  private async persist(): Promise<void> {
    const asides = this.asides;
    if (this.closed) return;
    if (this.changed.size === 0 && !this.replacesStateFile && !this.mend) return;
    // What this commit carries; what is written while it is in flight goes in the next.
    const carried = new Map([...this.changed].map((key) => [key, this.snapshots.get(key)]));
    const next = new Map(this.stored);
    const changes: FileChange[] = [...asides];
    for (const [key, snapshot] of carried) {
      if (snapshot === undefined) next.delete(key);
      else {
        const text = wholePieces(snapshot);
        // Read with a piece lost, and not written since: it stays as the files hold it.
        if (text !== undefined) next.set(key, this.cut(text, this.stored.get(key), changes));
      }
    }
    // The file written now holds the index before last: the pieces only it names go.
    const into = this.newest === 0 ? 1 : 0;
    const named = partsOf(next);
    for (const n of this.indexFiles[into].parts) {
      if (!named.has(n) && !this.indexFiles[this.newest].parts.has(n)) {
        changes.push([partFileName(n), null]);
      }
    }
    const generation = this.generation + 1;
    const index = encoder.encode(indexText(next, generation));
    changes.push([INDEX_FILES[into], index]);
    if (this.replacesStateFile) changes.push([STATE_FILE_NAME, null]);
    try {
      await this.directory.commit(changes, this.expected());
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
    this.mend = false;
    this.stored = next;
    this.indexFiles[into] = { bytes: index, parts: named };
    this.newest = into;
    this.generation = generation;
    this.replacesStateFile = false;
    this.asides = this.asides.slice(asides.length);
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

/** The snapshot's pieces laid flat, unless one of them could not be read. */
function wholePieces(snapshot: Snapshot): ReadonlyArray<string> | undefined {
  if (snapshot.pieces !== undefined) return (snapshot.flat ??= flatPieces(snapshot.pieces));
  const flat = snapshot.flat;
  return flat.every((piece) => piece !== undefined) ? (flat as ReadonlyArray<string>) : undefined;
}

function flatOf(snapshot: Snapshot): StoredText {
  if (snapshot.pieces === undefined) return snapshot.flat;
  snapshot.flat ??= flatPieces(snapshot.pieces);
  return snapshot.flat;
}

/** The numbers of the pieces an index names. */
function partsOf(stored: ReadonlyMap<string, Stored>): Set<number> {
  const parts = new Set<number>();
  for (const { entries } of stored.values()) {
    for (const entry of entries) if (typeof entry === 'number') parts.add(entry);
  }
  return parts;
}

/** Names for copies kept aside: unique across commits and runs. */
function asidePrefix(i: number): string {
  return `state.aside.${Date.now()}-${i}`;
}

/**
 * Whether a write gives the text held. Writes cut alike are compared piece by piece, a run given
 * again as the same array at once; writes cut otherwise (what was read comes back as single
 * pieces) by their pieces laid flat.
 */
function sameText(held: Snapshot, pieces: JsonTextPieces): boolean {
  const a = held.pieces;
  if (a === undefined) return sameStrings(held.flat, flatPieces(pieces));
  if (a === pieces) return true;
  if (a.length === pieces.length) {
    let alike = true;
    for (let i = 0; i < a.length && alike; i++) {
      const x = a[i]!;
      const y = pieces[i]!;
      if (typeof x === 'string' || typeof y === 'string') {
        if (typeof x !== typeof y) alike = false;
        else if (x !== y) return false;
      } else if (x !== y && !sameStrings(x, y)) {
        return false;
      }
    }
    if (alike) return true;
  }
  return sameStrings(flatOf(held), flatPieces(pieces));
}

function sameStrings(a: StoredText, b: ReadonlyArray<string>): boolean {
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
  /** Each snapshot's text, in its pieces, an unreadable one undefined. */
  readonly snapshots: ReadonlyMap<string, StoredText>;
  readonly stored: Map<string, Stored>;
  readonly fromStateFile: boolean;
  readonly indexFiles: [IndexFile, IndexFile];
  readonly newest: 0 | 1;
  readonly generation: number;
  /** Copies of what could not be read. */
  readonly asides: ReadonlyArray<FileChange>;
  /** Something could not be read that left nothing to keep aside (a file gone). */
  readonly damaged: boolean;
}

function nothing(): Opened {
  return {
    snapshots: new Map(),
    stored: new Map(),
    fromStateFile: false,
    indexFiles: [NO_INDEX_FILE, NO_INDEX_FILE],
    // The first commit writes "state.index.json".
    newest: 1,
    generation: 0,
    asides: [],
    damaged: false,
  };
}

interface ParsedIndex {
  readonly generation: number;
  readonly snapshots: ReadonlyMap<string, ReadonlyArray<Entry>>;
}

/** The newest index that can be read, and what its pieces hold. */
async function openIndexes(
  directory: Directory,
  crashReporting: CrashReporting,
  files: ReadonlyArray<Uint8Array | undefined>,
): Promise<Opened> {
  const faults: string[] = [];
  const asides: FileChange[] = [];
  const parsed = files.map((data, i): ParsedIndex | undefined => {
    if (data === undefined) return undefined;
    try {
      return parseIndex(data);
    } catch (error) {
      faults.push(`${INDEX_FILES[i]!}: ${describe(error)}`);
      asides.push([`${asidePrefix(asides.length)}.${INDEX_FILES[i]!}`, data]);
      return undefined;
    }
  });
  const indexFile = (i: 0 | 1): IndexFile => ({
    bytes: files[i] ?? null,
    parts: new Set(
      [...(parsed[i]?.snapshots.values() ?? [])].flat().filter((e) => typeof e === 'number'),
    ),
  });
  const indexFiles: [IndexFile, IndexFile] = [indexFile(0), indexFile(1)];
  const [first, second] = parsed;
  const newest: 0 | 1 =
    first === undefined || (second !== undefined && second.generation > first.generation) ? 1 : 0;
  const index = parsed[newest];
  // A missing one is no fault: earlier versions kept one file, and a new game has none yet.
  if (index === undefined) {
    report(crashReporting, faults, 'no index could be read, the game starts afresh');
    return { ...nothing(), indexFiles, asides, damaged: true };
  }
  // The first commit of a game writes one file, the next the other: after that one alone means
  // the other was lost.
  const other = newest === 0 ? 1 : 0;
  if (
    files[other] === undefined &&
    (index.generation >= 2 || (index.generation === 1 && newest === 1))
  ) {
    faults.push(`${INDEX_FILES[other]} missing`);
  }

  const numbers = [...indexFiles[newest].parts];
  const data = await directory.readMany(numbers.map(partFileName));
  const texts = new Map<number, string | undefined>();
  numbers.forEach((n, i) => {
    const text = decodeOrUndefined(data[i]);
    texts.set(n, text);
    if (text !== undefined) return;
    faults.push(`${partFileName(n)} ${data[i] === undefined ? 'missing' : 'not UTF-8'}`);
    if (data[i] !== undefined)
      asides.push([`${asidePrefix(asides.length)}.${partFileName(n)}`, data[i]!]);
  });
  const snapshots = new Map<string, StoredText>();
  const stored = new Map<string, Stored>();
  for (const [key, entries] of index.snapshots) {
    const pieces: Array<string | undefined> = [];
    const parts = new Map<string, number>();
    for (const entry of entries) {
      if (typeof entry === 'string') {
        pieces.push(entry);
        continue;
      }
      const text = texts.get(entry);
      pieces.push(text);
      if (text !== undefined) parts.set(text, entry);
    }
    snapshots.set(key, pieces);
    stored.set(key, { entries, parts });
  }
  report(crashReporting, faults, 'what could not be read is left out');
  return {
    snapshots,
    stored,
    fromStateFile: false,
    indexFiles,
    newest,
    generation: index.generation,
    asides,
    damaged: faults.length > 0,
  };
}

function report(crashReporting: CrashReporting, faults: ReadonlyArray<string>, what: string): void {
  if (faults.length === 0) return;
  reportErrorTo(crashReporting, new Error(`the saved game: ${faults.join('; ')}; ${what}`));
}

/** The index's snapshots and generation; throws when it is not an index. */
function parseIndex(data: Uint8Array): ParsedIndex {
  const parsed: unknown = JSON.parse(decoder.decode(data));
  const snapshots = (parsed as { snapshots?: unknown } | null)?.snapshots;
  if (
    typeof parsed !== 'object' ||
    parsed === null ||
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
  if (!data) return nothing();
  let parsed: unknown;
  try {
    parsed = JSON.parse(decoder.decode(data));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`${STATE_FILE_NAME}: expected a JSON object`);
    }
  } catch (error) {
    reportErrorTo(crashReporting, error);
    await directory.write(CORRUPT_STATE_FILE_NAME, data);
    return { ...nothing(), damaged: true };
  }
  const snapshots = new Map<string, StoredText>();
  for (const [key, value] of Object.entries(parsed)) snapshots.set(key, [JSON.stringify(value)]);
  return { ...nothing(), snapshots, fromStateFile: true };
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
