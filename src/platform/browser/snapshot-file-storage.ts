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
  // Each snapshot is kept as its JSON text until the next file write encodes it, then as its
  // encoded member of the file: the file is assembled by copying bytes, so a change of the small
  // chat list does not encode the megabytes of the message map again. Parsed values are made on
  // first read.
  private readonly members = new Map<string, Member>();
  private inFlight: Promise<void> | undefined;
  private queued: Promise<void> | undefined;
  private failing = false;

  private constructor(
    private readonly directory: Directory,
    private readonly crashReporting: CrashReporting,
    stored: ReadonlyMap<string, unknown>,
  ) {
    for (const [key, value] of stored) {
      this.members.set(key, { text: JSON.stringify(value), parsed: { value } });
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
    const member = this.members.get(key);
    if (!member) return undefined;
    if (!member.parsed) {
      const text = member.text ?? memberText(key, member.bytes!);
      member.parsed = { value: JSON.parse(text) };
    }
    return member.parsed.value;
  }

  write(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    if (text === undefined) this.members.delete(key);
    else this.members.set(key, { text });
    return this.schedule();
  }

  /** `text` must be JSON text (the stores' writers build it); it goes into the file unchecked. */
  writeJsonText(key: string, text: string): Promise<void> {
    this.members.set(key, { text });
    return this.schedule();
  }

  clear(): Promise<void> {
    this.members.clear();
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
      await this.directory.write(STATE_FILE_NAME, this.encode());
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

  /** The file: `{` + the members' `"key":text` joined by commas + `}`, as UTF-8. */
  private encode(): Uint8Array {
    const parts: Uint8Array[] = [];
    let length = 2 + Math.max(0, this.members.size - 1);
    for (const [key, member] of this.members) {
      if (!member.bytes) {
        member.bytes = encoder.encode(`${JSON.stringify(key)}:${member.text!}`);
        // Once encoded, the bytes hold it; a flattened multi-megabyte text is not kept twice.
        member.text = undefined;
      }
      parts.push(member.bytes);
      length += member.bytes.length;
    }
    const file = new Uint8Array(length);
    let at = 0;
    file[at++] = OPEN_BRACE;
    for (const part of parts) {
      if (at > 1) file[at++] = COMMA;
      file.set(part, at);
      at += part.length;
    }
    file[at] = CLOSE_BRACE;
    return file;
  }
}

/** One snapshot: its text, its encoded file member, or both; and its value once read. */
interface Member {
  text?: string | undefined;
  bytes?: Uint8Array;
  parsed?: { readonly value: unknown };
}

const encoder = new TextEncoder();
const OPEN_BRACE = 0x7b;
const COMMA = 0x2c;
const CLOSE_BRACE = 0x7d;

/** The snapshot text of an encoded member, after its `"key":` prefix. */
function memberText(key: string, bytes: Uint8Array): string {
  const prefix = encoder.encode(`${JSON.stringify(key)}:`).length;
  return new TextDecoder().decode(bytes.subarray(prefix));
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
