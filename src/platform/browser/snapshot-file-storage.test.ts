import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryCrashReporting } from '../memory/memory-crash-reporting';
import { MemoryDirectory } from '../memory/memory-file-system';
import {
  CORRUPT_STATE_FILE_NAME,
  SnapshotFileStorage,
  STATE_FILE_NAME,
} from './snapshot-file-storage';

let directory: MemoryDirectory;
let crashes: MemoryCrashReporting;

beforeEach(() => {
  directory = new MemoryDirectory('/documents');
  crashes = new MemoryCrashReporting();
});

const open = () => SnapshotFileStorage.open(directory, crashes);
const quota = () => new DOMException('quota', 'QuotaExceededError');

describe('SnapshotFileStorage', () => {
  it('gives back after reopening what was written, from one file', async () => {
    const storage = await open();
    await storage.write('ChatBloc', { '1': [{ id: 'a' }] });
    await storage.write('GlobalVariableBloc', { score: 2 });
    const reopened = await open();
    expect(reopened.read('ChatBloc')).toEqual({ '1': [{ id: 'a' }] });
    expect(reopened.read('GlobalVariableBloc')).toEqual({ score: 2 });
    expect(reopened.read('ChatListBloc')).toBeUndefined();
    expect([...directory.files.keys()]).toEqual([STATE_FILE_NAME]);
  });

  it('keeps what was stored apart from the object the caller goes on changing', async () => {
    const storage = await open();
    const value = { score: 1 };
    void storage.write('GlobalVariableBloc', value);
    value.score = 5;
    expect(storage.read('GlobalVariableBloc')).toEqual({ score: 1 });
  });

  it('writes changes made during a write together in one more write', async () => {
    const storage = await open();
    const writes = [1, 2, 3, 4].map((n) => storage.write(`k${n}`, n));
    await Promise.all(writes);
    expect(directory.writes).toHaveLength(2);
    expect(JSON.parse(directory.text(STATE_FILE_NAME)!)).toEqual({ k1: 1, k2: 2, k3: 3, k4: 4 });
  });

  it('empties the file on clear', async () => {
    const storage = await open();
    await storage.write('ChatBloc', { a: 1 });
    await storage.clear();
    expect(storage.read('ChatBloc')).toBeUndefined();
    expect((await open()).read('ChatBloc')).toBeUndefined();
  });

  it('goes on in memory when writes are refused, reports once, and writes all on recovery', async () => {
    const storage = await open();
    await storage.write('ChatBloc', { before: true });
    directory.failWrites({ error: quota(), times: 3 });
    await storage.write('ChatBloc', { n: 1 });
    await storage.write('GlobalVariableBloc', { n: 2 });
    await storage.write('ChatListBloc', { n: 3 });
    expect(storage.read('GlobalVariableBloc')).toEqual({ n: 2 });
    expect(crashes.errors).toHaveLength(1);
    expect(String(crashes.errors[0]!.error)).toMatch(/QuotaExceededError/);
    expect(JSON.parse(directory.text(STATE_FILE_NAME)!)).toEqual({ ChatBloc: { before: true } });

    await storage.write('ChatListBloc', { n: 4 });
    expect(JSON.parse(directory.text(STATE_FILE_NAME)!)).toEqual({
      ChatBloc: { n: 1 },
      GlobalVariableBloc: { n: 2 },
      ChatListBloc: { n: 4 },
    });
    directory.failWrites({ error: quota(), times: 1 });
    await storage.write('ChatListBloc', { n: 5 });
    expect(crashes.errors).toHaveLength(2);
  });

  it.each([
    ['not JSON', '{"ChatBloc": {'],
    ['not an object', '[1, 2]'],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
  ])('keeps a file that is %s aside and starts afresh', async (_, content) => {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    directory.files.set(STATE_FILE_NAME, bytes);
    const storage = await open();
    expect(storage.read('ChatBloc')).toBeUndefined();
    expect(crashes.errors).toHaveLength(1);
    expect(directory.files.get(CORRUPT_STATE_FILE_NAME)).toEqual(bytes);
  });
});
