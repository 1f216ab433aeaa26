import { watch, type FSWatcher } from 'chokidar';
import { createHash } from 'node:crypto';
import { readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import type { FolderChange, ScriptFile, WriteResult } from '../../studio/protocol';

/**
 * The scripts of a story folder as the studio edits them: each file with a version (a hash of its
 * bytes) so that a write lands only over the text its writer last saw, and every change on disk,
 * by the studio or by another editor, reported with its new version.
 */

/** A file's version: the same bytes give the same one, whoever wrote them. */
export function fileVersion(bytes: Uint8Array | string): string {
  return createHash('sha256').update(bytes).digest('base64url').slice(0, 20);
}

/** Thrown for a path the studio does not hand out: outside the folder, hidden, not a script. */
export class RefusedPathError extends Error {
  override readonly name = 'RefusedPathError';
}

const SCRIPT = /\.pel$/;

/** Dot-files and folders, editors' backups and swap files, and what a package would bring. */
function ignored(name: string): boolean {
  return (
    name.startsWith('.') || name.endsWith('~') || name.endsWith('.swp') || name === 'node_modules'
  );
}

export class ScriptFiles {
  readonly #root: string;
  /** The version each script had when last read or written here. */
  readonly #known = new Map<string, string | undefined>();
  #watcher: FSWatcher | undefined;
  /** Writes of this studio under way, one at a time per file. */
  readonly #writing = new Map<string, Promise<unknown>>();

  constructor(folder: string) {
    this.#root = resolve(folder);
  }

  /** The scripts in the folder and below it, by path. */
  async list(): Promise<ReadonlyArray<ScriptFile>> {
    const out: ScriptFile[] = [];
    const visit = async (dir: string): Promise<void> => {
      const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
      for (const e of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
        if (ignored(e.name)) continue;
        const path = join(dir, e.name);
        if (e.isDirectory()) await visit(path);
        else if (e.isFile() && SCRIPT.test(e.name)) {
          const file = await this.read(this.#relative(path));
          if (file !== undefined) out.push(file);
        }
      }
    };
    await visit(this.#root);
    return out;
  }

  /** The script at `path`, or undefined when there is none. */
  async read(path: string): Promise<ScriptFile | undefined> {
    const full = this.#resolve(path);
    const bytes = await readFile(full).catch((e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT' || e.code === 'EISDIR') return undefined;
      throw e;
    });
    if (bytes === undefined) {
      this.#known.set(path, undefined);
      return undefined;
    }
    const version = fileVersion(bytes);
    this.#known.set(path, version);
    return { path, text: new TextDecoder().decode(bytes), version };
  }

  /**
   * Writes `text` to `path` if the file is still at version `expected` (undefined: if there is no
   * such file yet). Written beside and renamed into place, so that no reader sees half of it.
   */
  async write(path: string, text: string, expected: string | undefined): Promise<WriteResult> {
    const full = this.#resolve(path);
    const before = this.#writing.get(path) ?? Promise.resolve();
    const run = before.then(async (): Promise<WriteResult> => {
      const current = await this.read(path);
      if (current?.version !== expected) return { kind: 'conflict', current };
      const version = fileVersion(text);
      const scratch = join(dirname(full), `.${basename(full)}.${process.pid}.studio`);
      await writeFile(scratch, text);
      try {
        await rename(scratch, full);
      } catch (e) {
        await rm(scratch, { force: true });
        throw e;
      }
      this.#known.set(path, version);
      return { kind: 'written', version };
    });
    this.#writing.set(
      path,
      run.catch(() => undefined),
    );
    return run;
  }

  /** Follows the folder: `changed` hears each change, once its file is read. */
  async watch(changed: (change: FolderChange) => void): Promise<void> {
    const watcher = watch(this.#root, {
      ignoreInitial: true,
      ignored: (path) => path !== this.#root && ignored(basename(path)),
      // A save is often a burst (a temporary file, a rename): report the file once it is still.
      awaitWriteFinish: { stabilityThreshold: 60, pollInterval: 20 },
    });
    this.#watcher = watcher;
    const seen = (full: string): void => {
      const path = this.#relative(full);
      if (SCRIPT.test(path)) {
        const previous = this.#known.get(path);
        void this.read(path).then(
          (file) => {
            if (file?.version !== previous) {
              changed({ kind: 'script', path, version: file?.version });
            }
          },
          () => undefined,
        );
      } else if (/^(images|audio)\//.test(path)) changed({ kind: 'media', path });
      else if (path === 'version.json') changed({ kind: 'version-file' });
    };
    watcher.on('add', seen).on('change', seen).on('unlink', seen);
    await new Promise<void>((done) => watcher.once('ready', () => done()));
  }

  close(): Promise<void> {
    return this.#watcher?.close() ?? Promise.resolve();
  }

  /** The file a relative path names: a script inside the folder, not hidden, or refused. */
  #resolve(path: string): string {
    const parts = path.split('/');
    if (
      !SCRIPT.test(path) ||
      path.includes('\\') ||
      path.includes('\0') ||
      parts.some((p) => p === '' || p === '.' || p === '..' || ignored(p))
    ) {
      throw new RefusedPathError(`not a script of this folder: ${path}`);
    }
    const full = resolve(this.#root, ...parts);
    if (!full.startsWith(this.#root + sep))
      throw new RefusedPathError(`outside the folder: ${path}`);
    return full;
  }

  #relative(full: string): string {
    return relative(this.#root, full).split(sep).join('/');
  }
}
