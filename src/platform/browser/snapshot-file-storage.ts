import type { CrashReporting } from '../../core/interfaces/crash-reporting';
import type { Directory } from '../../core/interfaces/file-system';
import type { SnapshotStorage } from '../../core/interfaces/snapshot-storage';
import { canTransfer } from './transferring-directory';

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
  // Each snapshot is kept as the pieces of JSON text it was given in, and each piece is encoded
  // once: a piece that comes again in the next write of the key (a chat whose messages did not
  // change) keeps its bytes, so a delivered message costs the encoding of its own chat and a copy
  // of the file's bytes, not the encoding of the megabytes of the whole game. Parsed values are
  // made on first read.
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
      this.members.set(key, { pieces: [JSON.stringify(value)], parsed: { value } });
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
    member.parsed ??= { value: JSON.parse(member.pieces.join('')) };
    return member.parsed.value;
  }

  write(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    if (text === undefined) {
      this.members.delete(key);
      return this.schedule();
    }
    return this.store(key, [text]);
  }

  /** The pieces must join to JSON text (the stores' writers build them); they go in unchecked. */
  writeJsonText(key: string, pieces: ReadonlyArray<string>): Promise<void> {
    return this.store(key, [...pieces]);
  }

  clear(): Promise<void> {
    this.members.clear();
    return this.schedule();
  }

  /** Resolves when everything written so far has been attempted on disk. */
  flush(): Promise<void> {
    return this.queued ?? this.inFlight ?? Promise.resolve();
  }

  private store(key: string, pieces: ReadonlyArray<string>): Promise<void> {
    const previous = this.members.get(key);
    // A store publishes unchanged states too (a chat-list refresh): the file already holds them,
    // or will once the write under way ends. After a refused write, every write tries again.
    if (previous && !this.failing && samePieces(previous.pieces, pieces)) return this.flush();
    this.members.set(key, { pieces, reusable: previous && encodedPieces(previous) });
    return this.schedule();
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
      // The file's bytes are assembled for each write and kept by nobody: a directory that can
      // take them over (to a worker) gets them without a copy.
      const directory = this.directory;
      if (canTransfer(directory)) {
        await directory.writeTransferring(
          STATE_FILE_NAME,
          this.encode((n) => directory.allocate(n)),
        );
      } else {
        await directory.write(STATE_FILE_NAME, this.encode());
      }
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

  /** The file: `{` + the members' `"key":text` joined by commas + `}`, as UTF-8, in `allocate`'s room. */
  private encode(allocate?: (byteLength: number) => Uint8Array): Uint8Array {
    const parts: Uint8Array[] = [];
    for (const [key, member] of this.members) {
      member.encoded ??= member.pieces.map(
        (piece) => member.reusable?.get(piece) ?? encoder.encode(piece),
      );
      member.reusable = undefined;
      const opening = parts.length === 0 ? '{' : ',';
      parts.push(encoder.encode(`${opening}${JSON.stringify(key)}:`), ...member.encoded);
    }
    parts.push(encoder.encode(parts.length === 0 ? '{}' : '}'));
    return concat(parts, allocate);
  }
}

/** One snapshot: its text in the pieces it came in, their bytes once encoded, its value once read. */
interface Member {
  readonly pieces: ReadonlyArray<string>;
  encoded?: ReadonlyArray<Uint8Array>;
  /** The bytes of the pieces of the snapshot this one replaced, for the pieces they share. */
  reusable?: ReadonlyMap<string, Uint8Array> | undefined;
  parsed?: { readonly value: unknown };
}

const encoder = new TextEncoder();

function concat(
  parts: ReadonlyArray<Uint8Array>,
  allocate: (byteLength: number) => Uint8Array = (byteLength) => new Uint8Array(byteLength),
): Uint8Array {
  const out = allocate(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function samePieces(a: ReadonlyArray<string>, b: ReadonlyArray<string>): boolean {
  return a.length === b.length && a.every((piece, i) => piece === b[i]);
}

/** The bytes known for each piece of `member`: encoded, or still carried over from before it. */
function encodedPieces(member: Member): ReadonlyMap<string, Uint8Array> | undefined {
  const encoded = member.encoded;
  if (!encoded) return member.reusable;
  return new Map(member.pieces.map((piece, i) => [piece, encoded[i]!]));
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
