/** The persistent key-value store the state stores write their snapshots into. */
export interface SnapshotStorage {
  /** The stored JSON object, or undefined when there is none. */
  read(key: string): unknown;
  write(key: string, value: unknown): Promise<void>;
  /**
   * Optional: stores the snapshot given as its JSON text, exactly the text `JSON.stringify` gives
   * for the snapshot object, in pieces whose concatenation is that text; `read` gives it back
   * parsed. Stores prefer it when present: they build their text from cached pieces, and a piece
   * that was already in the previous write under the key comes again as the same string, so the
   * storage can reuse what it made of it. With `write` the storage would serialise the whole
   * snapshot (megabytes in a long game) again on every change.
   */
  writeJsonText?(key: string, pieces: ReadonlyArray<string>): Promise<void>;
  clear(): Promise<void>;
  /**
   * Optional: keeps the snapshot stored under `key`, as it is now, in a copy of its own that
   * later writes and `clear` leave alone, for a player's progress to be recovered by hand. A store
   * calls it, before writing over it, for a snapshot it could not read whole.
   */
  keepAside?(key: string): Promise<void>;
  /**
   * Optional: writes now whatever a refused write left unwritten; resolves once that has been
   * tried. Called when the page is hidden, the last moment a closing tab is sure to run code.
   */
  flush?(): Promise<void>;
}
