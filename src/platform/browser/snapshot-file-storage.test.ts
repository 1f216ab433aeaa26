/*
 * Runs the snapshot storage on a directory in memory, first by itself, then on state files of the
 * older one-file format, then under the real chat, chat list and variable stores. `directory` and
 * `crashes` are replaced before each test, and the helpers read whichever directory is current. A
 * restart is played by opening a second storage on the same directory, which knows just what the
 * files hold. Refused commits come from `failWrites`, and a commit in flight is held open by a
 * directory that waits for a release.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Chat } from '../../core/model/chat';
import { UnexpectedFileError, type FileChange } from '../../core/interfaces/file-system';
import { DateTime } from '../../core/model/date-time';
import { readSnapshotValue, type SnapshotStorage } from '../../core/interfaces/snapshot-storage';
import { Message } from '../../core/model/message';
import { AddChatMessageEvent, ChatBloc, type ChatMessages } from '../../core/stores/chat-bloc';
import {
  AddChatListEvent,
  ChatListBloc,
  type ChatListState,
} from '../../core/stores/chat-list-bloc';
import {
  GlobalVariableBloc,
  UpdateGlobalVariableEvent,
  type GlobalVariables,
} from '../../core/stores/global-variable-bloc';
import { messageMapJsonText } from '../../core/stores/message-map-json';
import { SnapshotWriter } from '../../core/stores/snapshot-writer';
import { MemoryCrashReporting } from '../memory/memory-crash-reporting';
import { MemoryDirectory } from '../memory/memory-file-system';
import games from './snapshot-games.json';
import {
  CommitRefusedError,
  CORRUPT_STATE_FILE_NAME,
  INDEX_FILE_NAME,
  SECOND_INDEX_FILE_NAME,
  partFileName,
  SnapshotFileStorage,
  STATE_FILE_NAME,
} from './snapshot-file-storage';

/** Its commits wait, one by one, until they are released. */
class HeldDirectory extends MemoryDirectory {
  /**
   * Resolvers of the commits now waiting, oldest first.
   */
  private gates: Array<() => void> = [];
  /**
   * Releases given while no commit was waiting; each lets one later commit through without a stop.
   */
  private released = 0;

  override async commit(changes: ReadonlyArray<FileChange>): Promise<void> {
    // With one commit waiting, two releases open its gate and leave the count at 1; the next
    // commit takes the count back to 0 and goes straight on.
    if (this.released > 0) this.released--;
    else await new Promise<void>((resolve) => this.gates.push(resolve));
    // Reached after the gate, so the files stay as they were for as long as a commit is held.
    await super.commit(changes);
  }

  /** Lets the oldest waiting commit, or the next one to come, go on. */
  release(): void {
    const gate = this.gates.shift();
    if (gate) gate();
    else this.released++;
  }
}

/**
 * The helpers below look this up when they are called, so a test may put another directory here,
 * as the one with held commits does, and they follow.
 */
let directory: MemoryDirectory;
let crashes: MemoryCrashReporting;

beforeEach(() => {
  directory = new MemoryDirectory('/documents');
  crashes = new MemoryCrashReporting();
});

const open = () => SnapshotFileStorage.open(directory, crashes);
/** Stores `value` as the snapshot under `key`. */
const put = (storage: SnapshotStorage, key: string, value: unknown) =>
  storage.write([[key, [JSON.stringify(value)]]]);
const valueIn = readSnapshotValue;
const quota = () => new DOMException('quota', 'QuotaExceededError');
/** Long enough to be kept in a file of its own. */
const long = (text: string) => text.padEnd(100, '.');
const encode = (text: string) => new TextEncoder().encode(text);

/** The newest index the two files hold. */
function newestIndex(): { generation: number; snapshots: Record<string, unknown> } | undefined {
  // Either file may be absent: after a single commit there is just one. A damaged index makes
  // `JSON.parse` throw, so a test has to ask before it spoils the files.
  const indexes = [INDEX_FILE_NAME, SECOND_INDEX_FILE_NAME]
    .map((name) => directory.text(name))
    .filter((text) => text !== undefined)
    .map((text) => JSON.parse(text) as { generation: number; snapshots: Record<string, unknown> });
  // The higher generation wins, whichever file it is in; with no index at all the result is
  // undefined.
  return indexes.sort((a, b) => b.generation - a.generation)[0];
}

/** Each snapshot as a storage opened anew reads it. */
async function onDisk(): Promise<Record<string, unknown>> {
  // Gets a crash recorder of its own, so that looking at the files does not change the error
  // counts a test checks.
  const reopened = await SnapshotFileStorage.open(directory, new MemoryCrashReporting());
  const keys = Object.keys(newestIndex()?.snapshots ?? {});
  return Object.fromEntries(keys.map((k) => [k, valueIn(reopened, k)]));
}

/** The copies kept aside, by name, as text. */
function asides(): Record<string, string> {
  // Cuts the varying numbers off the names, so a copy of an index is listed under the index's own
  // file name. Two copies with the same remainder would fall together, the later one winning.
  return Object.fromEntries(
    [...directory.files.keys()]
      .filter((name) => name.startsWith('state.aside.'))
      .map((name) => [name.replace(/^state\.aside\.\d+-\d+\./, ''), directory.text(name)!]),
  );
}

/** The files besides the index. */
function parts(): string[] {
  return [...directory.files.keys()].filter((name) => name.startsWith('state.part.')).sort();
}

describe('SnapshotFileStorage', () => {
  it('gives back after reopening what was written', async () => {
    const storage = await open();
    await put(storage, 'ChatBloc', { '1': [{ id: long('a') }] });
    await put(storage, 'GlobalVariableBloc', { score: 2 });
    const reopened = await open();
    expect(valueIn(reopened, 'ChatBloc')).toEqual({ '1': [{ id: long('a') }] });
    expect(valueIn(reopened, 'GlobalVariableBloc')).toEqual({ score: 2 });
    expect(valueIn(reopened, 'ChatListBloc')).toBeUndefined();
    expect(reopened.read('GlobalVariableBloc')).toEqual(['{"score":2}']);
    // Two commits have filled both index files, and the second sorts first by name. The score is
    // short enough to live inside the index, so the long snapshot has the single piece file.
    expect([...directory.files.keys()].sort()).toEqual([
      SECOND_INDEX_FILE_NAME,
      INDEX_FILE_NAME,
      partFileName(0),
    ]);
  });

  it('keeps what was stored apart from the object the caller goes on changing', async () => {
    const storage = await open();
    const value = { score: 1 };
    void put(storage, 'GlobalVariableBloc', value);
    value.score = 5;
    expect(valueIn(storage, 'GlobalVariableBloc')).toEqual({ score: 1 });
  });

  it('commits changes made during a commit together in one more', async () => {
    const storage = await open();
    const writes = [1, 2, 3, 4].map((n) => put(storage, `k${n}`, n));
    await Promise.all(writes);
    // The first write starts a commit with k1 alone; k2, k3 and k4 arrive while it is under way
    // and share the second.
    expect(directory.commits).toHaveLength(2);
    expect(await onDisk()).toEqual({ k1: 1, k2: 2, k3: 3, k4: 4 });
  });

  it('commits a write made while the commit before it is in flight, also for the same key', async () => {
    const held = new HeldDirectory('/documents');
    directory = held;
    const storage = await open();
    const first = put(storage, 'ChatBloc', { n: 1 });
    const second = put(storage, 'ChatBloc', { n: 2 });
    // The first commit is still held at its gate, so this write and the second one wait together
    // for the commit after it. Two releases are therefore enough for three writes.
    const third = put(storage, 'GlobalVariableBloc', { n: 3 });
    held.release();
    await first;
    // May come before the second commit has reached its gate; the directory then counts the
    // release ahead.
    held.release();
    await Promise.all([second, third]);
    expect(await onDisk()).toEqual({ ChatBloc: { n: 2 }, GlobalVariableBloc: { n: 3 } });
    // Once landed, the same text again costs no commit.
    await put(storage, 'ChatBloc', { n: 2 });
    expect(held.commits).toHaveLength(2);
  });

  it('writes nothing over a commit of another storage on the same files, and says so', async () => {
    let superseded = 0;
    const first = await SnapshotFileStorage.open(directory, crashes, {
      onSuperseded: () => superseded++,
    });
    await put(first, 'ChatBloc', { n: 1 });
    const second = await open();
    await put(second, 'ChatBloc', { n: 2 });
    // The first storage still expects the index it wrote itself, which the second has since moved
    // past. Its writes resolve without landing, and two of them give a single notice.
    await put(first, 'ChatBloc', { n: 3 });
    await put(first, 'GlobalVariableBloc', { n: 4 });
    expect(superseded).toBe(1);
    expect(await onDisk()).toEqual({ ChatBloc: { n: 2 } });
    expect(crashes.errors).toEqual([]);
  });

  it('claims the files against a writer that read them before, and fails once it wrote', async () => {
    const stale = await open();
    const taker = await open();
    // A claim carries no snapshot, yet it changes the files enough that a storage opened earlier
    // no longer finds what it expects.
    await taker.claim();
    await put(stale, 'ChatBloc', { stale: true });
    expect(await onDisk()).toEqual({});

    const late = await open();
    const early = await open();
    await put(early, 'ChatBloc', { early: true });
    // A claim that comes too late rejects, where an ordinary write of a superseded storage
    // resolves quietly.
    await expect(late.claim()).rejects.toBeInstanceOf(UnexpectedFileError);
    expect(await onDisk()).toEqual({ ChatBloc: { early: true } });
  });

  it('empties the files on clear, the pieces with the commit after', async () => {
    const storage = await open();
    await put(storage, 'ChatBloc', { a: long('1') });
    await storage.clear();
    expect(valueIn(storage, 'ChatBloc')).toBeUndefined();
    expect(valueIn(await open(), 'ChatBloc')).toBeUndefined();
    // After the clear, the index of the commit before it still names the piece, so the file has to
    // stay. This commit writes over that index, and then nothing names the piece any more.
    await put(storage, 'GlobalVariableBloc', {});
    expect(parts()).toEqual([]);
  });

  it('goes on in memory when commits are refused, rejects them, reports once, and commits all on recovery', async () => {
    const storage = await open();
    await put(storage, 'ChatBloc', { before: true });
    // Three failures, one for each of the next three writes, as each write tries a commit again.
    directory.failWrites({ error: quota(), times: 3 });
    await expect(put(storage, 'ChatBloc', { n: 1 })).rejects.toBeInstanceOf(CommitRefusedError);
    await expect(put(storage, 'GlobalVariableBloc', { n: 2 })).rejects.toThrow(/QuotaExceeded/);
    await expect(put(storage, 'ChatListBloc', { n: 3 })).rejects.toThrow();
    expect(valueIn(storage, 'GlobalVariableBloc')).toEqual({ n: 2 });
    // Three refusals in a row make one report; the callers learn of each through their rejected
    // writes.
    expect(crashes.errors).toHaveLength(1);
    expect(String(crashes.errors[0]!.error)).toMatch(/QuotaExceededError/);
    expect(await onDisk()).toEqual({ ChatBloc: { before: true } });

    // The commit that succeeds carries the two snapshots refused earlier as well. The refused `{
    // n: 3 }` is gone, replaced in memory by `{ n: 4 }` before it could land.
    await put(storage, 'ChatListBloc', { n: 4 });
    expect(await onDisk()).toEqual({
      ChatBloc: { n: 1 },
      GlobalVariableBloc: { n: 2 },
      ChatListBloc: { n: 4 },
    });
    // A success in between ends the run of failures, so the next refusal is reported anew and the
    // count goes to 2.
    directory.failWrites({ error: quota(), times: 1 });
    await expect(put(storage, 'ChatListBloc', { n: 5 })).rejects.toThrow();
    expect(crashes.errors).toHaveLength(2);
  });

  it('commits again on a flush, with no change since, what a refused commit left out', async () => {
    const storage = await open();
    await put(storage, 'ChatBloc', { before: true });
    directory.failWrites({ error: quota(), times: 1 });
    await expect(put(storage, 'ChatBloc', { after: true })).rejects.toThrow();
    expect(await onDisk()).toEqual({ ChatBloc: { before: true } });
    await storage.flush();
    expect(await onDisk()).toEqual({ ChatBloc: { after: true } });
    const commits = directory.commits.length;
    // Everything has landed by now, so a second flush must find nothing to commit.
    await storage.flush();
    expect(directory.commits).toHaveLength(commits);
    expect(crashes.errors).toHaveLength(1);
  });

  it('leaves the files alone for a snapshot they hold, unless the last commit was refused', async () => {
    const storage = await open();
    await put(storage, 'ChatListBloc', { chats: [] });
    await put(storage, 'ChatListBloc', { chats: [] });
    // The same text with its piece nested one level deeper: the content decides whether there is a
    // change, not the grouping of the pieces.
    await storage.write([['ChatListBloc', [['{"chats":[]}']]]]);
    expect(directory.commits).toHaveLength(1);
    directory.failWrites({ error: quota(), times: 1 });
    await expect(storage.write([['ChatListBloc', ['{"chats":[1]}']]])).rejects.toThrow();
    // The text equals what memory already holds, but the files lack it because its commit was
    // refused. Comparing with memory alone would skip this write and lose the change.
    await storage.write([['ChatListBloc', ['{"chats":[1]}']]]);
    expect(directory.commits).toHaveLength(2);
    expect(await onDisk()).toEqual({ ChatListBloc: { chats: [1] } });
  });

  it('lands a commit whole or not at all when the browser refuses it part of the way', async () => {
    const storage = await open();
    await put(storage, 'ChatBloc', { n: long('1') });
    await put(storage, 'GlobalVariableBloc', { n: 1 });
    const before = new Map(directory.files);
    // Commits alternate between the two index files: the first wrote this one, the second the
    // other, so the third returns here and meets the failure.
    directory.failWrites({ name: INDEX_FILE_NAME, error: quota(), times: 1 });
    await expect(
      storage.write([
        ['ChatBloc', [JSON.stringify({ n: long('2') })]],
        ['GlobalVariableBloc', ['{"n":2}']],
      ]),
    ).rejects.toThrow();
    // The comparison covers names and contents, so a new piece left behind without an index naming
    // it would fail too.
    expect(directory.files).toEqual(before);
  });

  it('keeps records aside with the commit that leaves them out, in a file later commits leave alone', async () => {
    const storage = await open();
    await put(storage, 'ChatBloc', { messages: '{"1":[{"id":5}]}' });
    // Held in memory until a commit goes through. Writing the copy at once could leave it beside
    // files that still contain the record.
    storage.keepAside('ChatBloc', ['{"id":5}']);
    expect(asides()).toEqual({});
    directory.failWrites({ error: quota(), times: 1 });
    await expect(put(storage, 'ChatBloc', { messages: '{"1":[]}' })).rejects.toThrow();
    expect(asides()).toEqual({});
    await storage.flush();
    // The clear and the write after it pass over both index files, so the copy cannot depend on an
    // index to keep it from deletion.
    await storage.clear();
    await put(storage, 'ChatBloc', { messages: '{}' });
    // The records are texts inside a JSON text, hence the doubled quoting. The remaining name is
    // just "json" because the prefix with its numbers has been cut off.
    expect(asides()).toEqual({ json: '{"key":"ChatBloc","records":["{\\"id\\":5}"]}' });
  });

  it('gives back the pieces as written: small ones in the index, the others each in a file', async () => {
    const storage = await open();
    const a = `"${long('a')}"`;
    const b = `"${long('b')}"`;
    // Nested groups are flattened in order. `a` occurs twice but gets one file, so the index lists
    // 0, 1 and 0 again; a number in it names a piece file and a string is the piece itself.
    await storage.write([['K', ['[', [a, ',', b], ',', a, ']']]]);
    expect(parts()).toEqual([partFileName(0), partFileName(1)]);
    expect(JSON.parse(directory.text(INDEX_FILE_NAME)!)).toEqual({
      format: 2,
      generation: 1,
      snapshots: { K: ['[', 0, ',', 1, ',', 0, ']'] },
    });
    const reopened = await open();
    expect(reopened.read('K')).toEqual(['[', a, ',', b, ',', a, ']']);
    expect(valueIn(reopened, 'K')).toEqual([long('a'), long('b'), long('a')]);
  });

  it('writes the pieces it does not hold, and deletes those neither index names any more', async () => {
    const storage = await open();
    const piece = (n: number) => `"${long(`m${n}`)}"`;
    await storage.write([['K', ['[', piece(1), ',', piece(2), ']']]]);
    await storage.write([['Other', ['1']]]);
    const before = directory.commits.length;
    // Opened again, as after a restart: what was read is known to be on disk.
    const reopened = await open();
    await reopened.write([['K', ['[', piece(3), ',', piece(1), ']']]]);
    await reopened.write([['Other', ['2']]]);
    // A leading minus marks a deletion. piece(1) went to file 0 and piece(2) to file 1 before the
    // restart, so piece(3) gets file 2 and piece(1) is not written again. File 1 goes one commit
    // later, as the older index still named it during the first.
    expect(directory.commits.slice(before).map((names) => [...names].sort())).toEqual([
      [INDEX_FILE_NAME, partFileName(2)],
      // The index before, which still named piece 1, is the one written over now.
      [`-${partFileName(1)}`, SECOND_INDEX_FILE_NAME],
    ]);
    expect(await onDisk()).toEqual({
      K: [long('m3'), long('m1')],
      Other: 2,
    });
  });

  it.each([
    ['not JSON', '{"ChatBloc": {'],
    ['not an object', '[1, 2]'],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
  ])('keeps a state file that is %s aside and starts afresh', async (_, content) => {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    directory.files.set(STATE_FILE_NAME, bytes);
    const storage = await open();
    expect(valueIn(storage, 'ChatBloc')).toBeUndefined();
    expect(crashes.errors).toHaveLength(1);
    // The copy exists as soon as opening is done, with the bytes unchanged; no commit or flush is
    // needed for it.
    expect(directory.files.get(CORRUPT_STATE_FILE_NAME)).toEqual(bytes);
  });

  it.each([
    ['garbage', new Uint8Array([0x7b, 0xff, 0x00, 0x13])],
    ['not JSON', '{"format": 2, "snap'],
    ['a number', '42'],
    ['of another format', '{"format": 3, "snapshots": {}}'],
    ['wrong-shaped', '{"format": 2, "snapshots": ["ChatBloc"]}'],
    ['naming pieces that are no numbers', '{"format": 2, "snapshots": {"K": [1.5]}}'],
    ['missing', undefined],
  ])('reads the index before when the newest is %s, and keeps it aside', async (_, content) => {
    const storage = await open();
    // Three commits give the generations 1, 2 and 3: the newest index names "after" and the other
    // one "before".
    for (const text of ['first', 'before', 'after']) await put(storage, 'K', long(text));
    // Odd generations lie in the first index file and even ones in the second; the newest is 3
    // here, so the first file is the one spoilt.
    const newest = newestIndex()!.generation === 2 ? SECOND_INDEX_FILE_NAME : INDEX_FILE_NAME;
    if (content === undefined) directory.files.delete(newest);
    else directory.files.set(newest, typeof content === 'string' ? encode(content) : content);

    const reopened = await open();
    // Works because the third commit kept the piece of "before": a piece is deleted once neither
    // index names it, not as soon as the newest one drops it.
    expect(valueIn(reopened, 'K')).toEqual(long('before'));
    expect(reopened.damaged).toBe(true);
    expect(crashes.errors).toHaveLength(1);
    // Kept aside, and written over, by the commit made at once.
    await reopened.flush();
    // A missing index leaves nothing to keep. The others are compared as decoded text, with
    // undecodable bytes replaced alike on both sides.
    expect(Object.values(asides())).toEqual(
      content === undefined
        ? []
        : [new TextDecoder().decode(typeof content === 'string' ? encode(content) : content)],
    );
    expect(valueIn(await open(), 'K')).toEqual(long('before'));
    // Still one report: the flush replaced the spoilt index, so opening again finds no damage.
    expect(crashes.errors).toHaveLength(1);
  });

  it('starts afresh when neither index can be read, keeping them aside', async () => {
    directory.putText(INDEX_FILE_NAME, '{"format": 2, "snap');
    directory.putText(SECOND_INDEX_FILE_NAME, '[]');
    const storage = await open();
    expect(valueIn(storage, 'K')).toBeUndefined();
    expect(storage.damaged).toBe(true);
    // The spoilt files are kept aside by a commit, and this flush brings it about without any new
    // snapshot.
    await storage.flush();
    expect(Object.keys(asides()).sort()).toEqual([SECOND_INDEX_FILE_NAME, INDEX_FILE_NAME]);
  });

  it('gives a piece that is missing or not UTF-8 as unreadable, the rest as read', async () => {
    const storage = await open();
    await storage.write([['A', ['[', `"${long('a')}"`, ',', `"${long('b')}"`, ']']]]);
    await storage.write([['C', [`"${long('c')}"`]]]);
    // `a` went to file 0 and `b` to file 1, so A loses both of its long pieces in two different
    // ways while C, in file 2, stays whole.
    directory.files.delete(partFileName(0));
    const garbled = new Uint8Array([0x22, 0xff, 0x22]);
    directory.files.set(partFileName(1), garbled);
    const reopened = await open();
    // An unreadable piece leaves undefined in its own place, and the pieces around it keep their
    // positions. Dropping it instead would run the neighbours together and hide which record was
    // lost.
    expect(reopened.read('A')).toEqual(['[', undefined, ',', undefined, ']']);
    expect(valueIn(reopened, 'C')).toEqual(long('c'));
    expect(reopened.damaged).toBe(true);
    expect(crashes.errors.map((e) => String(e.error))).toEqual([
      expect.stringMatching(/state\.part\.0 missing; state\.part\.1 not UTF-8/),
    ]);
    await reopened.flush();
    // Just the garbled piece has bytes to keep; the missing one leaves no copy.
    const kept = [...directory.files].filter(([name]) => name.endsWith(`.${partFileName(1)}`));
    expect(kept.map(([, data]) => data)).toEqual([garbled]);
    // Written again, A holds what its store made of it.
    await reopened.write([['A', ['[', `"${long('b')}"`, ']']]]);
    expect(await onDisk()).toEqual({ A: [long('b')], C: long('c') });
  });
});

describe('a state file of the one-file format', () => {
  const stored = { ChatBloc: { messages: '{"1":[]}' }, GlobalVariableBloc: { n: 1 } };

  it('is read when there is no index, and replaced by the first commit', async () => {
    directory.putText(STATE_FILE_NAME, JSON.stringify(stored));
    const storage = await open();
    expect(valueIn(storage, 'ChatBloc')).toEqual(stored.ChatBloc);
    // Opening reads the old file without converting it; the change of format waits for the first
    // write.
    expect(directory.commits).toEqual([]);
    await put(storage, 'ChatBloc', { messages: '{}' });
    expect(directory.files.has(STATE_FILE_NAME)).toBe(false);
    // The write named ChatBloc alone, yet the variables are there too. The same commit removes the
    // old file, so it has to carry over every snapshot that file held.
    expect(await onDisk()).toEqual({ ChatBloc: { messages: '{}' }, GlobalVariableBloc: { n: 1 } });
  });

  it('is kept while the first commit is refused', async () => {
    directory.putText(STATE_FILE_NAME, JSON.stringify(stored));
    const storage = await open();
    directory.failWrites({ error: quota(), times: 1 });
    await expect(put(storage, 'ChatBloc', { messages: '{}' })).rejects.toThrow();
    // With the commit refused there is no index, so a fresh opening still reads the old file.
    // Deleting that file ahead of the commit would have lost the variables.
    expect(valueIn(await open(), 'GlobalVariableBloc')).toEqual({ n: 1 });
    expect(directory.files.has(STATE_FILE_NAME)).toBe(true);
    await storage.flush();
    expect(directory.files.has(STATE_FILE_NAME)).toBe(false);
  });

  it('is left unread beside an index', async () => {
    const storage = await open();
    await put(storage, 'ChatBloc', { messages: '{}' });
    directory.putText(STATE_FILE_NAME, JSON.stringify(stored));
    // The old file does hold this key. Merging it in beside an index would bring back state the
    // game has moved past.
    expect(valueIn(await open(), 'GlobalVariableBloc')).toBeUndefined();
  });
});

describe('the files the stores write', () => {
  interface Game {
    readonly chats: ReadonlyArray<{
      readonly id: string;
      readonly messages: ReadonlyArray<unknown>;
    }>;
    readonly variables: ReadonlyArray<{ readonly name: string; readonly value: number }>;
  }

  const T = '2024-05-01T10:00:00.000';
  // Chat ids run from 40 down to 1 and the chats hold 3 to 42 messages. A plain object would list
  // such ids in ascending order, so the descending order shows whether the order of insertion
  // survives.
  const manyChats: Game = {
    chats: Array.from({ length: 40 }, (_, c) => ({
      id: String(40 - c),
      messages: Array.from({ length: 3 + c }, (_, i) => ({
        id: `c${c}m${i}`,
        actor: i === 1 ? '-1' : String(40 - c),
        text: `chat ${c}, message ${i}`,
        createdAt: T,
      })),
    })),
    variables: [],
  };

  const cases: ReadonlyArray<readonly [string, Game]> = [
    ['an empty game', { chats: [], variables: [] }],
    ['Cyrillic texts', games.cyrillic],
    ['quotes, backslashes, control characters and emoji', games.escapes],
    ['many chats', manyChats],
    ['numeric chat ids and variable names in their own order', games.numericIds],
  ];

  /** The snapshots as serializing the three snapshot objects whole would give them. */
  function reference(
    list: ChatListState,
    chats: ChatMessages,
    variables: GlobalVariables,
  ): Record<string, string> {
    // Joined by hand from the map's entries, since an object puts integer-like keys first: the
    // names b, 2, 1 would come out as 1, 2, b.
    const members = [...variables].map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`);
    // Messages and variables are JSON texts held as strings in the outer JSON, so they are encoded
    // twice; the chat list is encoded once.
    return {
      ChatListBloc: JSON.stringify({ chats: list.chats.map((chat) => chat.toJson()) }),
      ChatBloc: JSON.stringify({ messages: messageMapJsonText(chats) }),
      GlobalVariableBloc: JSON.stringify({ global_variables: `{${members.join(',')}}` }),
    };
  }

  /** Each snapshot's text as the files hold it. */
  async function texts(): Promise<Record<string, string>> {
    const reopened = await SnapshotFileStorage.open(directory, crashes);
    const out: Record<string, string> = {};
    for (const key of ['ChatListBloc', 'ChatBloc', 'GlobalVariableBloc']) {
      // A key the files lack gives an empty text, which then differs from the reference instead of
      // throwing here.
      out[key] = reopened.read(key)?.join('') ?? '';
    }
    return out;
  }

  // The stores now alive. `settle` waits for these and `dropStores` empties the list, so a played
  // restart has to drop the old ones before it builds new ones.
  let made: Array<ChatListBloc | ChatBloc | GlobalVariableBloc> = [];

  /** The three stores on `storage`, as a game whose story is never needed builds them. */
  function stores(storage: SnapshotFileStorage) {
    const environment = {
      snapshotStorage: storage,
      reportError: () => undefined,
      snapshotWriter: new SnapshotWriter(
        () => storage,
        () => undefined,
      ),
      messagesRepository: {
        getMessageById: () => undefined,
        // A store that turned to the story for a default would meet this throw, so a default
        // cannot quietly take the place of a stored snapshot.
        getDefaultMessage: (): never => {
          throw new Error('no story');
        },
        getDefaultChat: (): never => {
          throw new Error('no story');
        },
      },
    };
    const list = new ChatListBloc(environment);
    const chat = new ChatBloc(environment);
    const variables = new GlobalVariableBloc(environment);
    made.push(list, chat, variables);
    return { list, chat, variables };
  }

  async function settle(storage: SnapshotFileStorage): Promise<void> {
    // The stores have to finish their events first; a flush before that could miss snapshots they
    // had yet to hand over.
    await Promise.all(made.map((store) => store.shownSettled()));
    await storage.flush();
  }

  /** The stores made so far write nothing more. */
  function dropStores(): void {
    for (const store of made) store.dispose();
    made = [];
  }

  // Also covers a test that fails halfway, whose stores would otherwise stay alive into the next
  // one.
  afterEach(dropStores);

  it.each(cases)('are what plain serialization gives, for %s', async (_, game) => {
    const chats: ChatMessages = new Map(
      game.chats.map(({ id, messages }) => [
        id,
        messages.map((m, i) => Message.fromJson(m, `${id}[${i}]`)),
      ]),
    );
    const list = {
      chats: game.chats.map(
        ({ id }) =>
          new Chat({
            id,
            actorId: id,
            badge: 0,
            updatedAt: DateTime.parse(T),
            chatWaitingType: 'audio',
          }),
      ),
    };
    const before = reference(
      list,
      chats,
      new Map(game.variables.map(({ name, value }) => [name, value])),
    );
    // The values are JSON texts already, so they are joined in as they stand; passing them through
    // `JSON.stringify` would turn each snapshot into a string.
    directory.putText(
      STATE_FILE_NAME,
      `{${Object.entries(before)
        .map(([key, text]) => `${JSON.stringify(key)}:${text}`)
        .join(',')}}`,
    );

    // Loaded from the one file and written back at once: the snapshots come out as they were.
    const storage = await open();
    const first = stores(storage);
    expect(first.chat.state).toEqual(chats);
    await settle(storage);
    expect(await texts()).toEqual(before);
    expect(directory.files.has(STATE_FILE_NAME)).toBe(false);

    // In the empty game both messages open new chats. Between them they bring escapes and Cyrillic
    // text into pieces written after loading.
    first.chat.add(
      new AddChatMessageEvent(Message.fromJson(games.escapes.chats[0]!.messages[0]), '7'),
    );
    first.chat.add(new AddChatMessageEvent(Message.fromJson({ id: 'new', text: 'Ещё' }), '1'));
    first.variables.add(new UpdateGlobalVariableEvent('доверие', 3));
    first.list.add(
      new AddChatListEvent(
        new Chat({ id: '7', actorId: '7', badge: 1, updatedAt: DateTime.parse(T) }),
      ),
    );
    await settle(storage);
    // The expected texts come from the live states, so this compares the files with what the
    // stores show after the events.
    const after = reference(first.list.state, first.chat.state, first.variables.state);
    expect(await texts()).toEqual(after);

    // Started again: read from the pieces, written back without a commit.
    dropStores();
    const again = await open();
    // Counted before the new stores exist, so a commit caused by merely loading them would show
    // below.
    const commits = directory.commits.length;
    const reopened = stores(again);
    expect(reference(reopened.list.state, reopened.chat.state, reopened.variables.state)).toEqual(
      after,
    );
    await settle(again);
    expect(directory.commits).toHaveLength(commits);
  });

  it('writes for a delivered message that message and the index', async () => {
    // An empty message map is stored first, so the chat store has a snapshot to start from.
    directory.putText(STATE_FILE_NAME, JSON.stringify({ ChatBloc: { messages: '{}' } }));
    const storage = await open();
    const { chat } = stores(storage);
    // The 70 messages are dealt out in turn: chat 0 gets 24 and chats 1 and 2 get 23 each, which
    // gives the files a history that one more message must leave alone.
    for (let i = 0; i < 70; i++) {
      chat.add(
        new AddChatMessageEvent(Message.fromJson({ id: `m${i}`, text: `№${i}` }), `${i % 3}`),
      );
    }
    await settle(storage);
    const before = directory.writes.length;
    const bytes = (names: ReadonlyArray<string>) =>
      names.reduce((n, name) => n + (directory.files.get(name)?.length ?? 0), 0);
    chat.add(new AddChatMessageEvent(Message.fromJson({ id: 'new', text: 'Ещё' }), '1'));
    await settle(storage);
    const written = directory.writes.slice(before);
    // Exactly two files are written, the new piece ahead of the index that names it. Which of the
    // two index files comes next depends on how many commits went before, so the pattern accepts
    // both.
    expect(written).toEqual([
      expect.stringMatching(/^state\.part\.\d+$/),
      expect.stringMatching(/^state\.index(\.1)?\.json$/),
    ]);
    // Measures the piece without the index. The bound would be passed if the piece grew with the
    // length of the game.
    expect(bytes(written.slice(0, 1))).toBeLessThan(1000);
  });
});
