/** The persistent key-value store the state stores write their snapshots into. */
export interface SnapshotStorage {
  /** The stored JSON object, or undefined when there is none. */
  read(key: string): unknown;
  write(key: string, value: unknown): Promise<void>;
  /**
   * Optional: stores the snapshot given as its JSON text, exactly the text `JSON.stringify` gives
   * for the snapshot object; `read` gives it back parsed. Stores prefer it when present: they build
   * the text from cached pieces, where `write` would have the storage serialise the whole snapshot
   * (megabytes in a long game) again on every change.
   */
  writeJsonText?(key: string, text: string): Promise<void>;
  clear(): Promise<void>;
}
