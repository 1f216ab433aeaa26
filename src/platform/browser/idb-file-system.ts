import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { Directory, FileSystem } from '../../core/interfaces/file-system';

/**
 * Files kept in IndexedDB, one record per file keyed by directory and name. A write is a single
 * put, which IndexedDB commits whole or not at all: a closed tab mid-write leaves the old file.
 */
export class IdbDirectory implements Directory {
  constructor(
    readonly path: string,
    private readonly store: UseStore,
  ) {}

  private key(name: string): string {
    return `${this.path}/${name}`;
  }

  async exists(name: string): Promise<boolean> {
    return (await this.read(name)) !== undefined;
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    const value = await get<unknown>(this.key(name), this.store);
    return value instanceof Uint8Array ? value : undefined;
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    await set(this.key(name), data, this.store);
  }

  async copy(name: string, target: Directory): Promise<void> {
    const data = await this.read(name);
    if (!data) throw new Error(`${this.path}/${name}: no such file`);
    await target.write(name, data);
  }

  async delete(name: string): Promise<void> {
    await del(this.key(name), this.store);
  }
}

export class IdbFileSystem implements FileSystem {
  private readonly temporary: IdbDirectory;
  private readonly documents: IdbDirectory;

  constructor(dbName = 'pelorin-files') {
    const store = createStore(dbName, 'files');
    this.temporary = new IdbDirectory('temporary', store);
    this.documents = new IdbDirectory('documents', store);
  }

  async temporaryDirectory(): Promise<Directory> {
    return this.temporary;
  }

  async documentsDirectory(): Promise<Directory> {
    return this.documents;
  }
}
