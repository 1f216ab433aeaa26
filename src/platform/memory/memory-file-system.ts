import {
  UnexpectedFileError,
  type Directory,
  type FileChange,
  type FileExpectation,
  type FileSystem,
} from '../../core/interfaces/file-system';

/** What a scripted failure hits: the write of one file name (or a commit with it), or every write. */
export interface WriteFailure {
  readonly name?: string;
  readonly error: Error;
  /** How many writes fail before writes succeed again; endless when unset. */
  times?: number;
}

/** A directory held in a map; copies of the bytes go in and out so callers cannot alias them. */
export class MemoryDirectory implements Directory {
  readonly files = new Map<string, Uint8Array>();
  /** The names written, in order, by `write` and by `commit`. */
  readonly writes: string[] = [];
  /** The commits made, each as its changes' names (deletions marked "-name"). */
  readonly commits: string[][] = [];
  private failure: WriteFailure | undefined;
  private copyFailure: Error | undefined;

  constructor(readonly path: string) {}

  /** Makes the next writes reject, leaving the stored file as it was. */
  failWrites(failure: WriteFailure): void {
    this.failure = { ...failure };
  }

  /** Makes `copy` from this directory reject (a move that cannot be done). */
  failCopies(error: Error | undefined): void {
    this.copyFailure = error;
  }

  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    const data = this.files.get(name);
    return data && data.slice();
  }

  async readMany(names: ReadonlyArray<string>): Promise<ReadonlyArray<Uint8Array | undefined>> {
    return names.map((name) => this.files.get(name)?.slice());
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    this.failIfScripted([name]);
    this.writes.push(name);
    this.files.set(name, data.slice());
  }

  async commit(
    changes: ReadonlyArray<FileChange>,
    expected: ReadonlyArray<FileExpectation> = [],
  ): Promise<void> {
    for (const [name, data] of expected) {
      if (!sameBytes(this.files.get(name), data)) throw new UnexpectedFileError(name);
    }
    this.failIfScripted(changes.map(([name]) => name));
    this.commits.push(changes.map(([name, data]) => (data === null ? `-${name}` : name)));
    for (const [name, data] of changes) {
      if (data === null) {
        this.files.delete(name);
      } else {
        this.writes.push(name);
        this.files.set(name, data.slice());
      }
    }
  }

  private failIfScripted(names: ReadonlyArray<string>): void {
    const failure = this.failure;
    if (!failure || (failure.name !== undefined && !names.includes(failure.name))) return;
    if (failure.times !== undefined && --failure.times <= 0) this.failure = undefined;
    throw failure.error;
  }

  async copy(name: string, target: Directory): Promise<void> {
    if (this.copyFailure) throw this.copyFailure;
    const data = this.files.get(name);
    if (!data) throw new Error(`${this.path}/${name}: no such file`);
    await target.write(name, data);
  }

  async delete(name: string): Promise<void> {
    this.files.delete(name);
  }

  /** Test helpers for text files. */
  putText(name: string, text: string): void {
    this.files.set(name, new TextEncoder().encode(text));
  }

  text(name: string): string | undefined {
    const data = this.files.get(name);
    return data && new TextDecoder().decode(data);
  }
}

function sameBytes(a: Uint8Array | undefined, b: Uint8Array | null): boolean {
  if (a === undefined || b === null) return a === undefined && b === null;
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

export class MemoryFileSystem implements FileSystem {
  readonly temporary = new MemoryDirectory('/tmp');
  readonly documents = new MemoryDirectory('/documents');

  async temporaryDirectory(): Promise<Directory> {
    return this.temporary;
  }

  async documentsDirectory(): Promise<Directory> {
    return this.documents;
  }
}
