import type { CrashReporting } from '../core/interfaces/crash-reporting';
import type { FileSystem } from '../core/interfaces/file-system';
import { SnapshotFileStorage, STATE_FILE_NAME } from './browser/snapshot-file-storage';

/** The old state file could not be moved; the snapshot storage was installed all the same. */
export class StateFileMoveError extends Error {
  constructor(cause: unknown) {
    super(`state file not moved from the temporary directory: ${String(cause)}`, { cause });
    this.name = 'StateFileMoveError';
    if (cause instanceof Error && cause.stack) this.stack = cause.stack;
  }
}

/**
 * Moves a state file left in the temporary directory by older versions into the documents
 * directory, then opens the snapshot storage there and hands it to `install`. The storage is
 * installed even when the move failed; the move's failure is passed on only after that.
 */
export async function openStateStore(
  fileSystem: FileSystem,
  crashReporting: CrashReporting,
  install: (storage: SnapshotFileStorage) => void,
): Promise<SnapshotFileStorage> {
  let moveFailure: { error: unknown } | undefined;
  try {
    const temporary = await fileSystem.temporaryDirectory();
    if (await temporary.exists(STATE_FILE_NAME)) {
      await temporary.copy(STATE_FILE_NAME, await fileSystem.documentsDirectory());
      await temporary.delete(STATE_FILE_NAME);
    }
  } catch (error) {
    moveFailure = { error };
  }
  const storage = await SnapshotFileStorage.open(
    await fileSystem.documentsDirectory(),
    crashReporting,
  );
  install(storage);
  if (moveFailure) throw new StateFileMoveError(moveFailure.error);
  return storage;
}
