/** One change of `Directory.commit`: the file's new content, or null to delete it. */
export type FileChange = readonly [name: string, data: Uint8Array | null];

/** What a commit expects a file to hold: its content, or null for no such file. */
export type FileExpectation = readonly [name: string, data: Uint8Array | null];

/** A commit found a file other than it expected it: someone else wrote it. Nothing was changed. */
export class UnexpectedFileError extends Error {
  override readonly name = 'UnexpectedFileError';
}

/** A directory of the app's own storage ("temporary" or "documents"). */
export interface Directory {
  readonly path: string;
  exists(name: string): Promise<boolean>;
  read(name: string): Promise<Uint8Array | undefined>;
  /** Several files read together; undefined for each that does not exist. */
  readMany(names: ReadonlyArray<string>): Promise<ReadonlyArray<Uint8Array | undefined>>;
  /** Replaces the file atomically: a reader sees the old content or the new, never a mix. */
  write(name: string, data: Uint8Array): Promise<void>;
  /**
   * Makes every change or none, atomically across the files: a reader sees all of them or the
   * files as they were. With `expected`, only if each file named there holds exactly that (read
   * in the same step): otherwise it rejects with `UnexpectedFileError` and changes nothing.
   */
  commit(
    changes: ReadonlyArray<FileChange>,
    expected?: ReadonlyArray<FileExpectation>,
  ): Promise<void>;
  /** Copies `name` into `target` under the same name, replacing a file there. */
  copy(name: string, target: Directory): Promise<void>;
  delete(name: string): Promise<void>;
}

export interface FileSystem {
  temporaryDirectory(): Promise<Directory>;
  documentsDirectory(): Promise<Directory>;
}
