import { get } from 'idb-keyval';
import type { Directory, FileSystem } from '../../core/interfaces/file-system';
import { idbStore, mainThreadFileWriter, type FileWriter } from './file-writer';
import type { TransferringDirectory } from './transferring-directory';

const STORE = 'files';

/**
 * Files kept in IndexedDB, one record per file keyed by directory and name. A write is a single
 * put, which IndexedDB commits whole or not at all: a closed tab mid-write leaves the old file.
 * Writes and deletes are made by `writer` (in a worker where there is one); reads stay on this
 * thread and wait for the changes before them.
 */
export class IdbDirectory implements TransferringDirectory {
  constructor(
    readonly path: string,
    private readonly database: string,
    private readonly writer: FileWriter,
  ) {}

  private key(name: string): string {
    return `${this.path}/${name}`;
  }

  async exists(name: string): Promise<boolean> {
    return (await this.read(name)) !== undefined;
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    await this.writer.idle();
    const value = await get<unknown>(this.key(name), idbStore(this.database, STORE));
    return asBytes(value);
  }

  write(name: string, data: Uint8Array): Promise<void> {
    return this.writer.put(this.database, STORE, this.key(name), data, false);
  }

  allocate(byteLength: number): Uint8Array {
    return this.writer.allocate(byteLength);
  }

  writeTransferring(name: string, data: Uint8Array): Promise<void> {
    return this.writer.put(this.database, STORE, this.key(name), data, true);
  }

  async copy(name: string, target: Directory): Promise<void> {
    const data = await this.read(name);
    if (!data) throw new Error(`${this.path}/${name}: no such file`);
    await target.write(name, data);
  }

  delete(name: string): Promise<void> {
    return this.writer.delete(this.database, STORE, this.key(name));
  }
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

  constructor(dbName = 'pelorin-files', writer: FileWriter = mainThreadFileWriter) {
    this.temporary = new IdbDirectory('temporary', dbName, writer);
    this.documents = new IdbDirectory('documents', dbName, writer);
  }

  async temporaryDirectory(): Promise<Directory> {
    return this.temporary;
  }

  async documentsDirectory(): Promise<Directory> {
    return this.documents;
  }
}
