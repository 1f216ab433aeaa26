/**
 * A snapshot's JSON text in pieces, which joined in order are the text: strings, and runs of
 * strings handed over as one array. A store builds its text from cached pieces, and a piece that
 * was in its previous write comes again as the same string, a run of them (a chat's messages) as
 * the same array for as long as it is unchanged: the storage can keep what it made of them, and
 * a change costs what changed.
 */
export type JsonTextPieces = ReadonlyArray<string | ReadonlyArray<string>>;

/**
 * A stored snapshot's JSON text as read, in the pieces it was written in. A piece the storage
 * could not read (its file missing or damaged) is undefined: the records it held are lost, the
 * others can still be read.
 */
export type StoredText = ReadonlyArray<string | undefined>;

/** One snapshot handed to `SnapshotStorage.write`: its key and its JSON text. */
export type SnapshotChange = readonly [key: string, pieces: JsonTextPieces];

/** The pieces one after the other, runs opened. */
export function flatPieces(pieces: JsonTextPieces): string[] {
  const flat: string[] = [];
  for (const piece of pieces) {
    if (typeof piece === 'string') flat.push(piece);
    // A loop, not push(...run): a run of a very long chat would overflow the call stack.
    else for (const inner of piece) flat.push(inner);
  }
  return flat;
}

/** The persistent key-value store the state stores write their snapshots into. */
export interface SnapshotStorage {
  /**
   * The snapshot stored under `key` as its JSON text, in the pieces it was written in where the
   * storage kept them apart (else in one), or undefined when there is none. A store that wrote the
   * pieces can read them one by one, and take up again the texts it had cached.
   */
  read(key: string): StoredText | undefined;
  /**
   * Stores the snapshots given, each as its JSON text (exactly the text `JSON.stringify` gives for
   * the snapshot object), all in one step that lands whole or not at all: what the stores changed
   * together is never found on disk in part. Settles once the texts are on disk, or once the
   * write has been refused (quota, eviction), which it may reject for: a refused write is tried
   * again with the next one, or by `flush`.
   */
  write(snapshots: ReadonlyArray<SnapshotChange>): Promise<void>;
  clear(): Promise<void>;
  /**
   * Optional: true for a storage that keeps nothing, as the playtest's, which plays a game once
   * and throws it away. The stores then make no snapshot text for it: in a long game that text
   * is most of the memory, and its making most of the time.
   */
  readonly keepsNothing?: boolean;
  /**
   * Optional: keeps the texts of records of the snapshot under `key` that its store could not
   * read, in a file of their own that later writes and `clear` leave alone, for a player's
   * progress to be recovered by hand. A store calls it once, as it loads, before it writes its
   * snapshot without them; they are stored with that write, so that they are kept aside once.
   */
  keepAside?(key: string, records: ReadonlyArray<string>): void;
  /**
   * Optional: part of what was stored could not be read when the storage was opened (an index,
   * a piece), and is left out.
   */
  readonly damaged?: boolean;
  /**
   * Optional: writes now whatever a refused write left unwritten; resolves once that has been
   * tried. Called when the page is hidden, the last moment a closing tab is sure to run code.
   */
  flush?(): Promise<void>;
}

/** The snapshot stored under `key` as its JSON value: for tools and tests that look into a save. */
export function readSnapshotValue(storage: Pick<SnapshotStorage, 'read'>, key: string): unknown {
  const text = storage.read(key);
  return text === undefined ? undefined : JSON.parse(wholeText(text));
}

/** The text read whole; throws when a piece of it could not be read. */
export function wholeText(text: StoredText): string {
  if (text.includes(undefined)) throw new Error('a piece of it could not be read');
  return text.join('');
}
