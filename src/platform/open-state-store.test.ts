/*
 * Runs `openStateStore` on an in-memory file system and checks where the state file ends up and
 * what the installed storage reads. Tests seed files with `putText`, pass `install` as the
 * callback, then read back through `snapshotStorage()`. `beforeEach` renews the file system and
 * clears the captured storage, so no test sees another's files.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readSnapshotValue, type SnapshotStorage } from '../core/interfaces/snapshot-storage';
import { STATE_FILE_NAME } from './browser/snapshot-file-storage';
import { MemoryCrashReporting } from './memory/memory-crash-reporting';
import { MemoryFileSystem } from './memory/memory-file-system';
import { openStateStore, StateFileMoveError } from './open-state-store';

let fs: MemoryFileSystem;
const crashes = new MemoryCrashReporting();
const saved = JSON.stringify({ ChatListBloc: { chats: ['1'] }, ChatBloc: { '1': [] } });

let installed: SnapshotStorage | undefined;
const install = (storage: SnapshotStorage): void => {
  installed = storage;
};
const snapshotStorage = (): SnapshotStorage => {
  if (!installed) throw new Error('nothing installed');
  return installed;
};

beforeEach(() => {
  installed = undefined;
  fs = new MemoryFileSystem();
});

describe('openStateStore', () => {
  it('without an old file leaves the documents directory untouched and installs the store', async () => {
    fs.documents.putText(STATE_FILE_NAME, saved);
    await openStateStore(fs, crashes, install);
    // `putText` fills the map without recording a write, so an empty list means that opening the
    // store wrote no file here.
    expect(fs.documents.writes).toEqual([]);
    expect(fs.documents.text(STATE_FILE_NAME)).toBe(saved);
    expect(readSnapshotValue(snapshotStorage(), 'ChatListBloc')).toEqual({ chats: ['1'] });
  });

  it('moves an old file, replacing the documents one, and reads what it held', async () => {
    fs.temporary.putText(STATE_FILE_NAME, saved);
    // Differs from `saved`, so the checks below can tell a replaced file from one left alone.
    fs.documents.putText(STATE_FILE_NAME, '{"ChatListBloc":{"chats":[]}}');
    await openStateStore(fs, crashes, install);
    expect(fs.temporary.files.has(STATE_FILE_NAME)).toBe(false);
    expect(fs.documents.text(STATE_FILE_NAME)).toBe(saved);
    expect(readSnapshotValue(snapshotStorage(), 'ChatListBloc')).toEqual({ chats: ['1'] });
  });

  // The cases are functions because this table is built before `beforeEach` creates `fs`. With
  // `times: 1` the counter drops to 0 on the first write, which clears the scripted failure as it
  // throws.
  it.each([
    ['the copy', (f: MemoryFileSystem) => f.temporary.failCopies(new Error('copy refused'))],
    [
      'the write',
      (f: MemoryFileSystem) => f.documents.failWrites({ error: new Error('disk full'), times: 1 }),
    ],
  ])('installs the store before passing on a failure of %s', async (_, arrange) => {
    fs.temporary.putText(STATE_FILE_NAME, saved);
    arrange(fs);
    await expect(openStateStore(fs, crashes, install)).rejects.toBeInstanceOf(StateFileMoveError);
    // Nothing reached the documents directory, so the key is absent; `snapshotStorage()` would
    // throw here had `install` not run.
    expect(readSnapshotValue(snapshotStorage(), 'ChatListBloc')).toBeUndefined();
    // The old file stays where it was, to be moved at the next start.
    expect(fs.temporary.text(STATE_FILE_NAME)).toBe(saved);
  });
});
