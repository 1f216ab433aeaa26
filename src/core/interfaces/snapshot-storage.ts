/** The persistent key-value store the state stores write their snapshots into. */
export interface SnapshotStorage {
  /** The stored JSON object, or undefined when there is none. */
  read(key: string): unknown;
  write(key: string, value: unknown): Promise<void>;
  clear(): Promise<void>;
}
