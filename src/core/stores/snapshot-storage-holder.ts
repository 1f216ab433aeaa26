import type { SnapshotStorage } from '../interfaces/snapshot-storage';

let installed: SnapshotStorage | undefined;

/** Start-up installs the opened storage once, before any store is created. */
export function installSnapshotStorage(storage: SnapshotStorage): void {
  installed = storage;
}

export function snapshotStorage(): SnapshotStorage {
  if (!installed) throw new Error('snapshot storage used before installSnapshotStorage()');
  return installed;
}

export function resetForTests(): void {
  installed = undefined;
}
