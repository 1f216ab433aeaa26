import { reportErrorTo } from '../../core/services/report-error';
import type { CrashReporting } from '../../core/interfaces/crash-reporting';
import type { Directory } from '../../core/interfaces/file-system';
import type { SnapshotStorage } from '../../core/interfaces/snapshot-storage';
import { canTransfer } from './transferring-directory';

/**
 * The data file of the state stores. Format: one UTF-8 JSON object whose keys are the stores'
 * snapshot keys ("ChatListBloc", "ChatBloc", "GlobalVariableBloc") and whose values are their
 * snapshots as the stores wrote them. A file that is not a JSON object is kept aside under
 * `CORRUPT_STATE_FILE_NAME` and the game starts afresh; a snapshot that its store cannot read
 * whole is kept aside, as read from the file, under `corruptSnapshotFileName(key)`. Neither copy
 * is read again: they are there for a player's progress to be recovered by hand.
 */
export const STATE_FILE_NAME = 'state.json';
export const CORRUPT_STATE_FILE_NAME = 'state.corrupt.json';

export function corruptSnapshotFileName(key: string): string {
  return `state.${key}.corrupt.json`;
}

/**
 * Snapshots held in memory and written whole to one file. Reads are synchronous from memory;
 * writes are queued so that at most one is in flight and changes made meanwhile go out together
 * in the next. The directory's write replaces the file atomically, so the file always holds one
 * complete snapshot.
 *
 * When the browser refuses a write (quota, eviction) the game goes on from memory: the failure
 * is reported once, and the next change, or `flush` when the page is hidden, tries again with
 * everything that is in memory.
 */
export class SnapshotFileStorage implements SnapshotStorage {
  // Each snapshot is kept as the pieces of JSON text it was given in, and each piece is encoded
  // once: a piece that comes again in the next write of the key (a message already delivered)
  // keeps its bytes, so a delivered message costs the encoding of its own text and a copy of the
  // file's bytes, not the encoding of the megabytes of the whole game. Parsed values are made on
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
        reportErrorTo(crashReporting, error);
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

  /**
   * Resolves when everything written so far has been attempted on disk. After a refused write it
   * tries again, whether or not anything changed since.
   */
  flush(): Promise<void> {
    if (this.failing) return this.schedule();
    return this.queued ?? this.inFlight ?? Promise.resolve();
  }

  /** Copies the snapshot under `key`, as held now, to a file of its own. */
  keepAside(key: string): Promise<void> {
    const member = this.members.get(key);
    if (!member) return Promise.resolve();
    return this.directory.write(
      corruptSnapshotFileName(key),
      encoder.encode(member.pieces.join('')),
    );
  }

  private store(key: string, pieces: ReadonlyArray<string>): Promise<void> {
    const previous = this.members.get(key);
    // A store publishes unchanged states too (a chat-list refresh): the file already holds them,
    // or will once the write under way ends. After a refused write, every write tries again.
    if (previous && !this.failing && samePieces(previous.pieces, pieces)) return this.flush();
    this.members.set(key, { pieces, encodedBefore: previous && lastEncoded(previous) });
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
      member.encoded ??= encodePieces(member);
      const opening = parts.length === 0 ? '{' : ',';
      parts.push(encoder.encode(`${opening}${JSON.stringify(key)}:`));
      // A loop, not a spread: a long game's snapshot has more pieces than a call takes arguments.
      for (const part of member.encoded) parts.push(part);
    }
    parts.push(encoder.encode(parts.length === 0 ? '{}' : '}'));
    return concat(parts, allocate);
  }
}

/** One snapshot: its text in the pieces it came in, their bytes once encoded, its value once read. */
interface Member {
  readonly pieces: ReadonlyArray<string>;
  encoded?: ReadonlyArray<Uint8Array>;
  /**
   * Until this snapshot is encoded, the last one encoded under the key (a write refused or
   * coalesced away passes it on), whose bytes it reuses; dropped once used, so that the bytes of
   * messages gone from the game are not held.
   */
  encodedBefore?: Encoded | undefined;
  parsed?: { readonly value: unknown };
}

interface Encoded {
  readonly pieces: ReadonlyArray<string>;
  /** The bytes of each piece, by index. */
  readonly encoded: ReadonlyArray<Uint8Array>;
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

function lastEncoded(member: Member): Encoded | undefined {
  const { pieces, encoded } = member;
  return encoded ? { pieces, encoded } : member.encodedBefore;
}

/** The bytes of each of `member`'s pieces, reusing those of the snapshot encoded before it. */
function encodePieces(member: Member): ReadonlyArray<Uint8Array> {
  const pieces = member.pieces;
  const before = member.encodedBefore ?? { pieces: [], encoded: [] };
  member.encodedBefore = undefined;
  // A change sits somewhere in the middle (a new message in one chat): the pieces before and
  // after it are the previous ones at the same distance from either end, found by comparing
  // strings, which for a piece passed on as it was is a pointer compare. Only the pieces in
  // between are looked up by their text, among the previous ones in between: a separator that
  // comes with a new message is encoded anew, which costs less than a map of every piece.
  const shorter = Math.min(pieces.length, before.pieces.length);
  let head = 0;
  while (head < shorter && pieces[head] === before.pieces[head]) head++;
  let tail = 0;
  while (
    tail < shorter - head &&
    pieces[pieces.length - 1 - tail] === before.pieces[before.pieces.length - 1 - tail]
  ) {
    tail++;
  }
  const known = new Map<string, Uint8Array>();
  for (let i = head; i < before.pieces.length - tail; i++) {
    known.set(before.pieces[i]!, before.encoded[i]!);
  }
  const shift = before.pieces.length - pieces.length;
  return pieces.map((piece, i) => {
    if (i < head) return before.encoded[i]!;
    if (i >= pieces.length - tail) return before.encoded[i + shift]!;
    let data = known.get(piece);
    if (data === undefined) {
      data = encoder.encode(piece);
      known.set(piece, data);
    }
    return data;
  });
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
