import { IdbFileSystem } from '../../platform/browser/idb-file-system';
import { SnapshotFileStorage } from '../../platform/browser/snapshot-file-storage';
import { MemoryCrashReporting } from '../../platform/memory/memory-crash-reporting';
import type { Snapshots } from '../play/phone-play';

/**
 * The phone's game where the app keeps it: the snapshot storage in this origin's IndexedDB, which
 * the framed app and the studio page share. The studio reads it to learn where the player is,
 * and replaces it, while the frame is away, with a game played headless.
 */

const KEYS = ['ChatListBloc', 'ChatBloc', 'GlobalVariableBloc'] as const;

async function open(): Promise<SnapshotFileStorage> {
  const documents = await new IdbFileSystem().documentsDirectory();
  return SnapshotFileStorage.open(documents, new MemoryCrashReporting());
}

/** The game the phone holds now; empty for none. */
export async function readPhoneGame(): Promise<Snapshots> {
  const storage = await open();
  return KEYS.flatMap((key) => {
    const pieces = storage.read(key);
    return pieces === undefined ? [] : [[key, pieces.join('')] as const];
  });
}

/**
 * Puts `snapshots` in place of the phone's game, whole. The app must not be running: a write of
 * its own would land over this one. A write that meets one landed meanwhile is tried again.
 */
export async function writePhoneGame(snapshots: Snapshots): Promise<void> {
  for (let tries = 1; ; tries++) {
    const storage = await open();
    try {
      await storage.clear();
      if (snapshots.length > 0) await storage.write(snapshots.map(([key, text]) => [key, [text]]));
      await storage.flush();
      return;
    } catch (error) {
      if (tries >= 3) throw error;
    }
  }
}
