import type { CrashReporting } from '../../core/interfaces/crash-reporting';
import type { Directory } from '../../core/interfaces/file-system';
import type { SnapshotStorage } from '../../core/interfaces/snapshot-storage';

/**
 * The data file of the state stores. Format: one UTF-8 JSON object whose keys are the stores'
 * snapshot keys ("ChatListBloc", "ChatBloc", "GlobalVariableBloc") and whose values are their
 * snapshots as the stores wrote them. A file that is not a JSON object is kept aside under
 * `CORRUPT_STATE_FILE_NAME` and the game starts afresh.
 */
export const STATE_FILE_NAME = 'state.json';
export const CORRUPT_STATE_FILE_NAME = 'state.corrupt.json';

/**
 * Snapshots held in memory and written whole to one file. Reads are synchronous from memory;
 * writes are queued so that at most one is in flight and changes made meanwhile go out together
 * in the next. The directory's write replaces the file atomically, so the file always holds one
 * complete snapshot.
 *
 * When the browser refuses a write (quota, eviction) the game goes on from memory: the failure
 * is reported once, and the next change tries again with everything that is in memory.
 */
export class SnapshotFileStorage implements SnapshotStorage {
  // Each snapshot is kept as its JSON text: a write serialises only the store that changed, and
  // the file is those texts joined. Parsed values are made on first read.
  private readonly texts = new Map<string, string>();
  private readonly parsed = new Map<string, unknown>();
  private inFlight: Promise<void> | undefined;
  private queued: Promise<void> | undefined;
  private failing = false;

  private constructor(
    private readonly directory: Directory,
    private readonly crashReporting: CrashReporting,
    stored: ReadonlyMap<string, unknown>,
  ) {
    for (const [key, value] of stored) {
      this.texts.set(key, JSON.stringify(value));
      this.parsed.set(key, value);
    }
  }

  static async open(
    directory: Directory,
    crashReporting: CrashReporting,
  ): Promise<SnapshotFileStorage> {
    const data = await directory.read(STATE_FILE_NAME);
    let stored = new Map<string, unknown>();
    if (data) {
      try {
        stored = decode(data);
      } catch (error) {
        crashReporting.recordError(error, error instanceof Error ? error.stack : undefined);
        await directory.write(CORRUPT_STATE_FILE_NAME, data);
      }
    }
    return new SnapshotFileStorage(directory, crashReporting, stored);
  }

  read(key: string): unknown {
    if (this.parsed.has(key)) return this.parsed.get(key);
    const text = this.texts.get(key);
    if (text === undefined) return undefined;
    const value: unknown = JSON.parse(text);
    this.parsed.set(key, value);
    return value;
  }

  write(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    this.parsed.delete(key);
    if (text === undefined) this.texts.delete(key);
    else this.texts.set(key, text);
    return this.schedule();
  }

  clear(): Promise<void> {
    this.texts.clear();
    this.parsed.clear();
    return this.schedule();
  }

  /** Resolves when everything written so far has been attempted on disk. */
  flush(): Promise<void> {
    return this.queued ?? this.inFlight ?? Promise.resolve();
  }

  private schedule(): Promise<void> {
    if (this.queued) return this.queued;
    if (!this.inFlight) return this.start();
    const after = this.inFlight;
    this.queued = after.then(() => {
      this.queued = undefined;
      return this.start();
    });
    return this.queued;
  }

  private start(): Promise<void> {
    const run = this.persist().finally(() => {
      if (this.inFlight === run) this.inFlight = undefined;
    });
    this.inFlight = run;
    return run;
  }

  private async persist(): Promise<void> {
    try {
      await this.directory.write(STATE_FILE_NAME, encode(this.texts));
      this.failing = false;
    } catch (error) {
      if (this.failing) return;
      this.failing = true;
      this.crashReporting.recordError(
        new Error(`state file not written, keeping the game in memory: ${describe(error)}`),
        error instanceof Error ? error.stack : undefined,
      );
    }
  }
}

function encode(texts: ReadonlyMap<string, string>): Uint8Array {
  const members = [...texts].map(([key, text]) => `${JSON.stringify(key)}:${text}`);
  return new TextEncoder().encode(`{${members.join(',')}}`);
}

function decode(data: Uint8Array): Map<string, unknown> {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(data);
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${STATE_FILE_NAME}: expected a JSON object`);
  }
  return new Map(Object.entries(parsed));
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
