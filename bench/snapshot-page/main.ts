// The page the Chromium snapshot benchmark drives: the walk of snapshot-game.ts against the real
// snapshot storage on IndexedDB, one database per run so that runs start alike.
import type { Directory, FileChange } from '../../src/core/interfaces/file-system';
import { IdbFileSystem } from '../../src/platform/browser/idb-file-system';
import {
  SnapshotFileStorage,
  STATE_FILE_NAME,
} from '../../src/platform/browser/snapshot-file-storage';
import { MemoryCrashReporting } from '../../src/platform/memory/memory-crash-reporting';
import {
  heldGameFile,
  prepareWalk,
  reloadedFile,
  storedFile,
  type Mode,
  type ReadyWalk,
} from '../snapshot-game';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function documents(database: string) {
  return new IdbFileSystem(database).documentsDirectory();
}

async function sha256(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The documents directory as the storage sees it, counting what is written into it. */
class CountingDirectory implements Directory {
  bytes = 0;
  writes = 0;

  constructor(private readonly inner: Directory) {}

  get path(): string {
    return this.inner.path;
  }

  exists(name: string): Promise<boolean> {
    return this.inner.exists(name);
  }

  read(name: string): Promise<Uint8Array | undefined> {
    return this.inner.read(name);
  }

  readMany(names: ReadonlyArray<string>): Promise<ReadonlyArray<Uint8Array | undefined>> {
    return this.inner.readMany(names);
  }

  write(name: string, data: Uint8Array): Promise<void> {
    this.bytes += data.length;
    this.writes += 1;
    return this.inner.write(name, data);
  }

  commit(changes: ReadonlyArray<FileChange>): Promise<void> {
    for (const [, data] of changes) this.bytes += data?.length ?? 0;
    this.writes += 1;
    return this.inner.commit(changes);
  }

  copy(name: string, target: Directory): Promise<void> {
    return this.inner.copy(name, target);
  }

  delete(name: string): Promise<void> {
    return this.inner.delete(name);
  }
}

let storage: SnapshotFileStorage | undefined;
let counting: CountingDirectory | undefined;
let walkWritten = { bytes: 0, writes: 0 };
let ready: ReadyWalk | undefined;
let longTasks = 0;
let walkLongTasks = 0;
new PerformanceObserver((list) => {
  longTasks += list.getEntries().length;
}).observe({ type: 'longtask' });

const bench = {
  /** A fresh database holding the held game's state file, opened. Gives the file's size. */
  async prepare(database: string): Promise<number> {
    const directory = await documents(database);
    const file = new TextEncoder().encode(heldGameFile());
    await directory.write(STATE_FILE_NAME, file);
    counting = new CountingDirectory(directory);
    storage = await SnapshotFileStorage.open(counting, new MemoryCrashReporting());
    return file.length;
  },

  /** Loads the held game for a walk in `mode`; the real walk's timers stand between its steps. */
  async load(mode: Mode): Promise<void> {
    const opened = storage!;
    ready = await prepareWalk(mode, opened, async () => {
      await opened.flush();
      await sleep(0);
    });
  },

  /** Plays the loaded walk, its last write included; gives its wall time. */
  async walk(): Promise<number> {
    longTasks = 0;
    const before = { bytes: counting!.bytes, writes: counting!.writes };
    const ms = await ready!.play();
    await storage!.flush();
    walkLongTasks = longTasks;
    walkWritten = {
      bytes: counting!.bytes - before.bytes,
      writes: counting!.writes - before.writes,
    };
    return ms;
  },

  /** Compares what the walk left on disk with plain serialization of its last state. */
  async check(database: string) {
    const expected = ready!.finish();
    ready = undefined;
    const reopened = await SnapshotFileStorage.open(
      await documents(database),
      new MemoryCrashReporting(),
    );
    const identical = storedFile(reopened) === expected;
    localStorage.setItem(`expected-${database}`, await sha256(expected));
    return {
      longTasks: walkLongTasks,
      identical,
      bytes: new TextEncoder().encode(expected).length,
      written: walkWritten,
    };
  },

  /** After a reload: what the stores start from matches the last state of the run. */
  async survived(database: string): Promise<boolean> {
    const reopened = await SnapshotFileStorage.open(
      await documents(database),
      new MemoryCrashReporting(),
    );
    const file = await reloadedFile(reopened);
    return (await sha256(file)) === localStorage.getItem(`expected-${database}`);
  },
};

declare global {
  interface Window {
    snapshotBench: typeof bench;
  }
}
window.snapshotBench = bench;
document.body.dataset.ready = 'true';
