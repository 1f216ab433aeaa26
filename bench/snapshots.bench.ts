/**
 * Main-thread cost of the snapshots in a long game, in Node: 200 messages delivered one at a time
 * into a game holding 5,000 (see snapshot-game.ts for the walk and the three ways compared).
 *
 * - store side: the walk against a storage that keeps what it is given and does nothing else, so
 *   the figure is the stores' handling plus building the snapshots;
 * - end to end: the walk against the real snapshot storage on an in-memory directory, so the
 *   figure adds the storage's cutting into pieces, their encoding and the copy into the directory.
 */
import type { Directory, FileChange } from '../src/core/interfaces/file-system';
import {
  flatPieces,
  type JsonTextPieces,
  type SnapshotChange,
  type SnapshotStorage,
} from '../src/core/interfaces/snapshot-storage';
import {
  SnapshotFileStorage,
  STATE_FILE_NAME,
} from '../src/platform/browser/snapshot-file-storage';
import { MemoryCrashReporting } from '../src/platform/memory/memory-crash-reporting';
import { MemoryDirectory } from '../src/platform/memory/memory-file-system';
import {
  heldGame,
  heldGameFile,
  MODES,
  playWalk,
  prepareWalk,
  reloadedFile,
  storedFile,
  WALK,
  type Mode,
} from './snapshot-game';
import { formatMs, printTable } from './util';

/** Keeps the last text per key and nothing more: no file. */
class KeepingStorage implements SnapshotStorage {
  private readonly data = new Map<string, JsonTextPieces>(
    [...heldGame()].map(([key, value]) => [key, [JSON.stringify(value)]]),
  );

  read(key: string): ReadonlyArray<string> | undefined {
    const pieces = this.data.get(key);
    return pieces && flatPieces(pieces);
  }

  write(changes: ReadonlyArray<SnapshotChange>): Promise<void> {
    // Kept as handed over, as the real storage does: only a restart lays them flat.
    for (const [key, pieces] of changes) this.data.set(key, pieces);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.data.clear();
    return Promise.resolve();
  }
}

/** The directory under the real storage, counting the bytes written. */
class CountingDirectory extends MemoryDirectory {
  bytes = 0;

  override async write(name: string, data: Uint8Array): Promise<void> {
    this.bytes += data.length;
    await super.write(name, data);
  }

  override async commit(changes: ReadonlyArray<FileChange>): Promise<void> {
    for (const [, data] of changes) this.bytes += data?.length ?? 0;
    await super.commit(changes);
  }
}

async function storeSide(mode: Mode): Promise<number> {
  return (await playWalk(mode, new KeepingStorage(), () => Promise.resolve())).ms;
}

interface EndToEnd {
  readonly ms: number;
  readonly writes: number;
  readonly bytes: number;
  readonly identical: boolean;
  readonly survived: boolean;
}

async function endToEnd(mode: Mode): Promise<EndToEnd> {
  const directory = new CountingDirectory('documents');
  directory.putText(STATE_FILE_NAME, heldGameFile());
  const open = (dir: Directory) => SnapshotFileStorage.open(dir, new MemoryCrashReporting());
  const storage = await open(directory);
  // Loading moves the held game out of the one state file: start-up work, left out.
  const ready = await prepareWalk(mode, storage, () => storage.flush());
  await storage.flush();
  const before = { commits: directory.commits.length, bytes: directory.bytes };
  const ms = await ready.play();
  await storage.flush();
  const expected = ready.finish();
  const writes = directory.commits.length - before.commits;
  const identical = storedFile(await open(directory)) === expected;
  const survived = (await reloadedFile(await open(directory))) === expected;
  return { ms, writes, bytes: directory.bytes - before.bytes, identical, survived };
}

export default async function snapshotsBench(): Promise<void> {
  // One warm-up of each, so that every way runs optimized code.
  for (const mode of MODES) await storeSide(mode);
  const side = new Map<Mode, number>();
  const full = new Map<Mode, EndToEnd>();
  for (const mode of MODES) side.set(mode, await storeSide(mode));
  for (const mode of MODES) full.set(mode, await endToEnd(mode));

  const per = (ms: number): string => formatMs(ms / WALK);
  const row = (name: string, value: (mode: Mode) => number, show: (n: number) => string) => [
    name,
    ...MODES.map((mode) => show(value(mode))),
    `${(value('naive') / value('ours')).toFixed(1)}x`,
  ];
  console.log(`${WALK} messages delivered into a game holding 5000 (Node)`);
  printTable(
    ['per delivered message', ...MODES, 'naive / ours'],
    [
      row('store side: handling + snapshots', (m) => side.get(m)!, per),
      row('end to end: + storage + file', (m) => full.get(m)!.ms, per),
      row('commits in the walk', (m) => full.get(m)!.writes, String),
      row(
        'MB written',
        (m) => full.get(m)!.bytes / 1e6,
        (n) => n.toFixed(1),
      ),
    ],
  );
  const speedup = side.get('naive')! / side.get('ours')!;
  console.log(
    `goal: store side at least 10x below naive: ${speedup >= 10 ? 'met' : 'NOT met'} (${speedup.toFixed(1)}x)`,
  );
  const ours = full.get('ours')!;
  console.log(`state byte-identical to plain serialization: ${ours.identical ? 'yes' : 'NO'}`);
  console.log(`last state survives a restart: ${ours.survived ? 'yes' : 'NO'}`);
  if (!ours.identical || !ours.survived) throw new Error('the last published state was not kept');
}
