import { createStore, del, set, type UseStore } from 'idb-keyval';
import type { FileChange } from './file-write-protocol';

/** Where the changes of the IndexedDB files are made: on this thread or in a worker. */
export interface FileWriter {
  /**
   * Room for `byteLength` bytes to fill and `put` with `transfer`. It may be a buffer an earlier
   * put gave back, or one with room to grow: fresh memory is slow to touch the first time, and a
   * file of megabytes rewritten on every change pays that each time.
   */
  allocate(byteLength: number): Uint8Array;
  /**
   * Replaces the record `key` of `store` in `database` by `data`, in one put. With `transfer`,
   * `data`'s buffer may be handed over, and the caller must not use `data` again.
   */
  put(
    database: string,
    store: string,
    key: string,
    data: Uint8Array,
    transfer: boolean,
  ): Promise<void>;
  /** Deletes the record, after the puts before it. */
  delete(database: string, store: string, key: string): Promise<void>;
  /**
   * Resolves once every change begun so far has ended, either way. Reads on this thread wait for
   * it: IndexedDB does not order them with changes made in another thread.
   */
  idle(): Promise<void>;
}

const stores = new Map<string, UseStore>();

/** One connection per database and object store for the whole thread, so its requests keep their order. */
export function idbStore(database: string, store: string): UseStore {
  const name = `${database}\u0000${store}`;
  let found = stores.get(name);
  if (!found) {
    found = createStore(database, store);
    stores.set(name, found);
  }
  return found;
}

export const idbChange: FileChange = (database, store, key, data) => {
  if (data === null) return del(key, idbStore(database, store));
  // IndexedDB keeps a view's whole buffer: a file assembled in a larger one is cut to its length.
  const exact = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength;
  return set(key, exact ? data : data.slice(), idbStore(database, store));
};

/** The changes on this thread; requests on one connection are applied in the order made. */
export const mainThreadFileWriter: FileWriter = {
  allocate: (byteLength) => new Uint8Array(byteLength),
  put: (database, store, key, data) => idbChange(database, store, key, data),
  delete: (database, store, key) => idbChange(database, store, key, null),
  idle: () => Promise.resolve(),
};
