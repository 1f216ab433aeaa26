import { beforeEach, describe, expect, it } from 'vitest';
import { readSnapshotValue } from './core/interfaces/snapshot-storage';
import { STATE_FILE_NAME } from './platform/browser/snapshot-file-storage';
import {
  createTestPlatform,
  testSettings,
  type TestPlatform,
} from './platform/memory/test-platform';
import { readBuildSettings } from './platform/settings';
import { installErrorGuard, startUp } from './start-up';

let test: TestPlatform;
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
    expect(test.fileSystem.temporary.files.size).toBe(0);
  });

  it('reports a failed move and still starts with the storage installed', async () => {
    test.fileSystem.temporary.putText(STATE_FILE_NAME, '{}');
    test.fileSystem.temporary.failCopies(new Error('copy refused'));
    const game = await startUp(settings, test.bindings);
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

describe('installErrorGuard', () => {
  it('passes uncaught errors and unhandled rejections with their stacks to crash reporting', () => {
    const target = new EventTarget();
    installErrorGuard(test.game, target);
    const thrown = new Error('thrown');
    const rejected = new TypeError('rejected');
    target.dispatchEvent(Object.assign(new Event('error'), { error: thrown, message: 'thrown' }));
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
