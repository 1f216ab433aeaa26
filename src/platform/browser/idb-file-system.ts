import { createStore, del, get, getMany, promisifyRequest, set, type UseStore } from 'idb-keyval';
import {
  UnexpectedFileError,
  type Directory,
  type FileChange,
  type FileExpectation,
  type FileSystem,
} from '../../core/interfaces/file-system';

const STORE = 'files';

const stores = new Map<string, UseStore>();

/** One connection per database and object store for the whole page, so its requests keep their order. */
export function idbStore(database: string, store: string): UseStore {
  const name = `${database}\u0000${store}`;
  let found = stores.get(name);
  if (!found) {
    found = createStore(database, store);
    stores.set(name, found);
  }
  return found;
}

/** IndexedDB keeps a view's whole buffer: a file in a part of a larger one is cut to its length. */
function exact(data: Uint8Array): Uint8Array {
  return data.byteOffset === 0 && data.byteLength === data.buffer.byteLength ? data : data.slice();
}

/**
 * Files kept in IndexedDB, one record per file keyed by directory and name. A write is a single
 * put and a commit a single transaction, which IndexedDB makes whole or not at all: a closed tab
 * mid-write leaves the files as they were. Requests on the one connection are made in the order
 * asked.
 */
export class IdbDirectory implements Directory {
  constructor(
    readonly path: string,
    private readonly database: string,
  ) {}

  private key(name: string): string {
    return `${this.path}/${name}`;
  }

  private get store(): UseStore {
    return idbStore(this.database, STORE);
  }

  async exists(name: string): Promise<boolean> {
    return (await this.read(name)) !== undefined;
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    return asBytes(await get<unknown>(this.key(name), this.store));
  }

  async readMany(names: ReadonlyArray<string>): Promise<ReadonlyArray<Uint8Array | undefined>> {
    if (names.length === 0) return [];
    const values = await getMany<unknown>(
      names.map((name) => this.key(name)),
      this.store,
    );
    return Promise.all(values.map(asBytes));
  }

  write(name: string, data: Uint8Array): Promise<void> {
    return set(this.key(name), exact(data), this.store);
  }

  commit(
    changes: ReadonlyArray<FileChange>,
    expected: ReadonlyArray<FileExpectation> = [],
  ): Promise<void> {
    return this.store('readwrite', async (store) => {
      let unexpected: string | undefined;
      // Read in the same transaction, ahead of the changes: a transaction of another tab that
      // wrote the file lands wholly before this one or after it.
      for (const [name, data] of expected) {
        const request = store.get(this.key(name));
        request.onsuccess = () => {
          if (unexpected !== undefined || holds(request.result, data)) return;
          unexpected = name;
          store.transaction.abort();
        };
      }
      try {
        for (const [name, data] of changes) {
          if (data === null) store.delete(this.key(name));
          else store.put(exact(data), this.key(name));
        }
      } catch (error) {
        // Refused as asked (a full disk, a closing database): what was asked before must not land
        // without the rest.
        try {
          store.transaction.abort();
        } catch {
          // Already ended, and so without these changes.
        }
        throw error;
      }
      try {
        await promisifyRequest(store.transaction);
      } catch (error) {
        if (unexpected !== undefined) throw new UnexpectedFileError(unexpected);
        throw error;
      }
    });
  }

  async copy(name: string, target: Directory): Promise<void> {
    const data = await this.read(name);
    if (!data) throw new Error(`${this.path}/${name}: no such file`);
    await target.write(name, data);
  }

  delete(name: string): Promise<void> {
    return del(this.key(name), this.store);
  }
}

/**
 * Whether a stored record is the file `data` (null: no file), as far as can be told at once: a
 * Blob, which only an outside hand stores, is taken by its size.
 */
function holds(value: unknown, data: Uint8Array | null): boolean {
  if (value === undefined || data === null) return value === undefined && data === null;
  if (typeof Blob !== 'undefined' && value instanceof Blob) return value.size === data.length;
  const bytes =
    typeof value === 'string'
      ? new TextEncoder().encode(value)
      : ArrayBuffer.isView(value)
        ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
        : value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : undefined;
  if (bytes === undefined || bytes.length !== data.length) return false;
  for (let i = 0; i < bytes.length; i++) if (bytes[i] !== data[i]) return false;
  return true;
}

/**
 * A stored file's bytes. This app stores a `Uint8Array`, but a record written in another form
 * (by an older version, a browser extension, a developer in the console) is read, not dropped:
 * any binary view or buffer, a `Blob`, and text, which is taken as UTF-8.
 */
async function asBytes(value: unknown): Promise<Uint8Array | undefined> {
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value)) {
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  }
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (typeof Blob !== 'undefined' && value instanceof Blob) {
    return new Uint8Array(await value.arrayBuffer());
  }
  if (typeof value === 'string') return new TextEncoder().encode(value);
  return undefined;
}

export class IdbFileSystem implements FileSystem {
  private readonly temporary: IdbDirectory;
  private readonly documents: IdbDirectory;

  constructor(readonly database = 'pelorin-files') {
    this.temporary = new IdbDirectory('temporary', database);
    this.documents = new IdbDirectory('documents', database);
  }

  async temporaryDirectory(): Promise<Directory> {
    return this.temporary;
  }

  async documentsDirectory(): Promise<Directory> {
    return this.documents;
  }
}
