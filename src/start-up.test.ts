/*
 * Starts whole games with startUp on in-memory bindings and checks the returned game, the stored
 * state and what crash reporting received. The first group gets a fresh platform per test. In the
 * second, several tabs share one file system and one set of writer locks, so a hand-over shows in
 * what the next tab reads back; a tab there is started, then loaded, then played, and its
 * snapshots are flushed where a test needs the write stored. The last group feeds events to the
 * error guard alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readSnapshotValue } from './core/interfaces/snapshot-storage';
import { STATE_FILE_NAME } from './platform/browser/snapshot-file-storage';
import type { Game } from './core/game';
import { UpdateGlobalVariableEvent } from './core/stores/global-variable-bloc';
import { MemoryFileSystem } from './platform/memory/memory-file-system';
import { MemoryWriterLocks } from './platform/memory/memory-writer-lock';
import {
  createTestPlatform,
  testSettings,
  type TestPlatform,
} from './platform/memory/test-platform';
import { readBuildSettings } from './platform/settings';
import { installErrorGuard, startUp } from './start-up';

let test: TestPlatform;
/**
 * testSettings is spread last, so its values win over the defaults. The empty environment by
 * itself configures no Firebase and raises no problems, and the origin is passed in so that the
 * defaults do not depend on where the tests run.
 */
const settings = { ...readBuildSettings({}, 'https://play.test'), ...testSettings };

beforeEach(() => {
  test = createTestPlatform();
});

describe('startUp', () => {
  it('starts the services and installs the storage, reading a moved state file', async () => {
    test.fileSystem.temporary.putText(STATE_FILE_NAME, '{"GlobalVariableBloc":{"met":"yes"}}');
    const game = await startUp(settings, test.bindings);
    expect(game.audioPlayerService.audioPlayer).toBe(test.audioPlayer);
    expect(readSnapshotValue(game.snapshotStorage, 'GlobalVariableBloc')).toEqual({ met: 'yes' });
    // The old file is gone once its state has been taken over, so a later start has nothing left
    // to move.
    expect(test.fileSystem.temporary.files.size).toBe(0);
  });

  it('reports a failed move and still starts with the storage installed', async () => {
    test.fileSystem.temporary.putText(STATE_FILE_NAME, '{}');
    test.fileSystem.temporary.failCopies(new Error('copy refused'));
    const game = await startUp(settings, test.bindings);
    // The snapshotStorage getter throws while no storage is installed, so undefined instead of an
    // exception shows that the storage was installed although the copy failed.
    expect(readSnapshotValue(game.snapshotStorage, 'ChatBloc')).toBeUndefined();
    expect(test.crashReporting.errors.map((e) => String(e.error))).toEqual([
      expect.stringMatching(/not moved.*copy refused/),
    ]);
  });

  it('logs settings that could not be used', async () => {
    const bad = { ...settings, problems: ['VITE_FIREBASE_CONFIG is not a JSON object'] };
    await startUp(bad, test.bindings);
    expect(test.crashReporting.lines).toEqual(['VITE_FIREBASE_CONFIG is not a JSON object']);
  });
});

describe('two tabs of one browser', () => {
  const story = {
    actors: [{ id: '1', name: 'Ada', avatar: 'ada.jpg' }],
    messages: [{ id: 'start', actor: '1', isStart: true }],
  };
  // Shared by the tabs of one test and made anew for the next, so neither the writer's lock nor
  // stored commits carry over.
  let tabs: MemoryWriterLocks;
  let files: MemoryFileSystem;

  beforeEach(() => {
    tabs = new MemoryWriterLocks();
    files = new MemoryFileSystem();
  });

  /** A tab opened on the shared files: its platform and its lock. */
  function tab() {
    const lock = tabs.tab();
    const platform = createTestPlatform({ fileSystem: files, writerLock: lock });
    // Routed before the platform is returned, because startUp already asks for the version file
    // while it builds the game.
    platform.http.route(`${platform.contentPath}/version.json`, { body: '{"version": "1"}' });
    platform.http.route(`${platform.contentPath}/story.json`, { body: JSON.stringify(story) });
    return { platform, lock };
  }

  /** What the splash does for the game that start-up built. */
  async function loadStory(game: Game): Promise<void> {
    await game.assetsHelper.load();
    await game.storiesHelper.load();
  }

  async function play(game: Game, score: number): Promise<void> {
    await loadStory(game);
    game.globalVariableBloc.add(new UpdateGlobalVariableEvent('score', score));
    // Waits until the event is handled, not until it is stored: a test that needs the score in the
    // files calls flushSnapshots as well.
    await game.globalVariableBloc.settled();
  }

  it('opens nothing in the second, and hands over on "Play here" with the pending write', async () => {
    const one = tab();
    const first = await startUp(settings, one.platform.bindings);
    await play(first, 1);

    const two = tab();
    const waiting = await startUp(settings, two.platform.bindings);
    expect(waiting.writer.status.state).toBe('elsewhere');
    // startUp skips openStateStore when the grant is 'elsewhere', so this game never had a storage
    // installed.
    expect(() => waiting.snapshotStorage).toThrow();

    // Handed over with the write still to come: the first tab writes it, then stops.
    first.globalVariableBloc.add(new UpdateGlobalVariableEvent('score', 2));
    // There is no flush here on purpose: the score 2 read back below can only have been stored by
    // the hand-over.
    await first.globalVariableBloc.settled();
    two.lock.playHere();
    // The same platform is started again with a new Game, as a tab does that starts over after the
    // player took the game.
    const second = await startUp(settings, two.platform.bindings);
    expect(second.writer.status.state).toBe('writing');
    expect(first.writer.status.state).toBe('elsewhere');
    await loadStory(second);
    expect([...second.globalVariableBloc.state]).toEqual([['score', 2]]);

    // Counted after the second game has loaded, so a commit from the first tab's score of 99 would
    // be the only thing to raise the number.
    const commits = files.documents.commits.length;
    first.globalVariableBloc.add(new UpdateGlobalVariableEvent('score', 99));
    await first.flushSnapshots();
    expect(files.documents.commits).toHaveLength(commits);
  });

  it('takes the game from a tab that hangs, whose late write then does not land', async () => {
    const one = tab();
    const first = await startUp(settings, one.platform.bindings);
    await play(first, 1);
    await first.flushSnapshots();
    one.lock.hangs = true;

    const two = tab();
    two.lock.playHere();
    const second = await startUp(settings, two.platform.bindings);
    await play(second, 5);
    // Stores 5 before the first tab wakes. The files then went from 1 to 5, and a late write that
    // landed would leave 3.
    await second.flushSnapshots();

    // The hung tab wakes and writes what it held.
    first.globalVariableBloc.add(new UpdateGlobalVariableEvent('score', 3));
    await first.globalVariableBloc.settled();
    await first.flushSnapshots();
    // startUp connects the storage's onSuperseded to game.writer.superseded(), which lets a tab
    // that slept through the hand-over still learn that it lost the game.
    expect(first.writer.status.state).toBe('elsewhere');
    // A new tab has no state of its own in memory, so the score it shows comes from the shared
    // files.
    const third = tab();
    third.lock.playHere();
    const after = await startUp(settings, third.platform.bindings);
    await loadStory(after);
    expect([...after.globalVariableBloc.state]).toEqual([['score', 5]]);
  });
});

describe('installErrorGuard', () => {
  it('passes uncaught errors and unhandled rejections with their stacks to crash reporting', () => {
    const target = new EventTarget();
    installErrorGuard(test.game, target);
    const thrown = new Error('thrown');
    const rejected = new TypeError('rejected');
    target.dispatchEvent(Object.assign(new Event('error'), { error: thrown, message: 'thrown' }));
    // With a null error the guard falls back to the message. That is a plain string, hence the
    // undefined stack in the second expected entry.
    target.dispatchEvent(
      Object.assign(new Event('error'), { error: null, message: 'Script error.' }),
    );
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: rejected }));
    expect(test.crashReporting.errors).toEqual([
      { error: thrown, stack: thrown.stack },
      { error: 'Script error.', stack: undefined },
      { error: rejected, stack: rejected.stack },
    ]);
  });
});
