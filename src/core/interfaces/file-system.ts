/** A directory of the app's own storage ("temporary" or "documents"). */
export interface Directory {
  readonly path: string;
  exists(name: string): Promise<boolean>;
  read(name: string): Promise<Uint8Array | undefined>;
  /** Replaces the file atomically: a reader sees the old content or the new, never a mix. */
  write(name: string, data: Uint8Array): Promise<void>;
  /** Copies `name` into `target` under the same name, replacing a file there. */
  copy(name: string, target: Directory): Promise<void>;
  delete(name: string): Promise<void>;
}

export interface FileSystem {
  temporaryDirectory(): Promise<Directory>;
  documentsDirectory(): Promise<Directory>;
}
