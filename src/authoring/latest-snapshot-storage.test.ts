/*
 * Exercises the storage through writes, reads and a clear: a later write replaces the snapshots
 * under the keys it names and leaves other keys alone.
 */
import { describe, expect, it } from 'vitest';
import { readSnapshotValue } from '../core/interfaces/snapshot-storage';
import { LatestSnapshotStorage } from './latest-snapshot-storage';

describe('LatestSnapshotStorage', () => {
  it('keeps the last snapshot of each key, in its pieces, until cleared', async () => {
    const storage = new LatestSnapshotStorage();
    // The run is nested as one piece, so the read below must flatten it: three outer pieces come
    // back as five strings, in order.
    const run = ['"a"', ',', '"b"'];
    const pieces: Array<string | ReadonlyArray<string>> = ['{"list":[', run, ']}'];
    await storage.write([
      ['ChatBloc', pieces],
      ['GlobalVariableBloc', ['{"global_variables":"{}"}']],
    ]);
    // The store goes on with its own array: what was written stays.
    pieces.splice(1, 1, '"c"');
    expect(storage.read('ChatBloc')).toEqual(['{"list":[', '"a"', ',', '"b"', ']}']);
    expect(readSnapshotValue(storage, 'ChatBloc')).toEqual({ list: ['a', 'b'] });

    // This write names ChatBloc alone, so GlobalVariableBloc must still give its first value.
    await storage.write([['ChatBloc', ['{"list":[]}']]]);
    expect(readSnapshotValue(storage, 'ChatBloc')).toEqual({ list: [] });
    expect(readSnapshotValue(storage, 'GlobalVariableBloc')).toEqual({ global_variables: '{}' });
    await storage.clear();
    expect(storage.read('ChatBloc')).toBeUndefined();
    expect(storage.read('GlobalVariableBloc')).toBeUndefined();
  });
});
