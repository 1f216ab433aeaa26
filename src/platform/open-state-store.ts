import type { CrashReporting } from '../core/interfaces/crash-reporting';
import { UnexpectedFileError, type FileSystem } from '../core/interfaces/file-system';
import { reportErrorTo } from '../core/services/report-error';
import {
  SnapshotFileStorage,
  STATE_FILE_NAME,
  type SnapshotFileStorageOptions,
} from './browser/snapshot-file-storage';

/** How often the files are read again when a writer that did not hand over still wrote them. */
const CLAIM_TRIES = 3;

export interface OpenStateStoreOptions extends SnapshotFileStorageOptions {
  /**
   * The tab took the game from a writer that did not hand over: the files are claimed, so that
   * what that writer still had under way cannot land over this tab's game.
   */
  readonly claim?: boolean;
}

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
  { claim = false, ...options }: OpenStateStoreOptions = {},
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
  const documents = await fileSystem.documentsDirectory();
  let storage = await SnapshotFileStorage.open(documents, crashReporting, options);
  for (let tries = 1; claim; tries++) {
    try {
      await storage.claim();
      break;
    } catch (error) {
      // Written since it was read: read again what the other writer left.
      if (error instanceof UnexpectedFileError && tries < CLAIM_TRIES) {
        storage = await SnapshotFileStorage.open(documents, crashReporting, options);
        continue;
      }
      reportErrorTo(crashReporting, error);
      break;
    }
  }
  install(storage);
  if (moveFailure) throw new StateFileMoveError(moveFailure.error);
  return storage;
}
