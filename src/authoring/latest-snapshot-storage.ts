import {
  flatPieces,
  type JsonTextPieces,
  type SnapshotChange,
  type SnapshotStorage,
} from '../core/interfaces/snapshot-storage';

/**
 * The state file of a headless game: the last snapshot written under each key, nothing more, and
 * kept in the pieces the store handed over. Those are the store's own cached texts (a chat's run
 * of pieces stays the same array while the chat does), so holding them costs next to nothing,
 * and a long game that loops for ever stays flat in memory. Its text is put together only when
 * it is read: when a game starts again from it, or at the end of a play.
 */
export class LatestSnapshotStorage implements SnapshotStorage {
  private readonly snapshots = new Map<string, JsonTextPieces>();

  read(key: string): ReadonlyArray<string> | undefined {
    const pieces = this.snapshots.get(key);
    return pieces === undefined ? undefined : flatPieces(pieces);
  }

  write(changes: ReadonlyArray<SnapshotChange>): Promise<void> {
    // A copy of each list only: the store may reuse its own array for the next write.
    for (const [key, pieces] of changes) this.snapshots.set(key, [...pieces]);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.snapshots.clear();
    return Promise.resolve();
  }
}
