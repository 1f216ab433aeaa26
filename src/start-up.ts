import { AudioPlayerService } from './core/audio/audio-player-service';
import type { CrashReporting } from './core/interfaces/crash-reporting';
import { AnalyticService } from './core/services/analytic-service';
import { AppServices } from './core/services/app-services';
import { FirestoreService } from './core/services/firestore-service';
import { bindPlatform, platform, type PlatformBindings } from './core/services/platform-bindings';
import { PushNotificationService } from './core/services/push-notification-service';
import { flushAllSnapshots } from './core/stores/snapshot-writer';
import { createBrowserPlatform } from './platform/browser-platform';
import { openStateStore, StateFileMoveError } from './platform/open-state-store';
import { readBuildSettings, type BuildSettings } from './platform/settings';

/**
 * Everything before the first render, in order: platform, Firebase (only when configured), the
 * start-up services, the state file and its storage, the error guard. The caller renders after.
 */
export async function startUp(
  settings: BuildSettings = readBuildSettings(),
  bindings: PlatformBindings = createBrowserPlatform(settings),
): Promise<void> {
  bindPlatform(bindings);
  for (const problem of settings.problems) bindings.crashReporting.log(problem);

  if (settings.firebase) {
    try {
      const { initFirebase } = await import('./platform/firebase/firebase-platform');
      bindPlatform({ ...bindings, ...(await initFirebase(settings.firebase, bindings)) });
    } catch (error) {
      // The game does not need Firebase to be played: go on with the on-device defaults.
      reportError(bindings.crashReporting, error);
    }
  }

  await AppServices.start([
    AudioPlayerService.instance,
    FirestoreService.instance,
    PushNotificationService.instance,
    AnalyticService.instance,
  ]);

  const { fileSystem, crashReporting } = platform();
  try {
    await openStateStore(fileSystem, crashReporting);
  } catch (error) {
    // An old file that could not be moved must not keep the game from starting: the storage is
    // open and installed by now.
    if (!(error instanceof StateFileMoveError)) throw error;
    reportError(crashReporting, error);
  }
  installErrorGuard();
  flushSnapshotsWhenHidden();
}

let guardInstalled = false;

/** Every error nobody handled, thrown or rejected, goes to crash reporting with its stack. */
export function installErrorGuard(target: EventTarget = globalThis): void {
  // Outside a page (Node running the start-up in tests) there are no global error events.
  if (guardInstalled || typeof target.addEventListener !== 'function') return;
  guardInstalled = true;
  target.addEventListener('error', (event) => {
    const { error, message } = event as ErrorEvent;
    reportError(platform().crashReporting, error ?? message);
  });
  target.addEventListener('unhandledrejection', (event) => {
    reportError(platform().crashReporting, (event as PromiseRejectionEvent).reason);
  });
}

/** The last moment a closing or backgrounded tab is sure to run code. */
function flushSnapshotsWhenHidden(): void {
  if (typeof document === 'undefined') return;
  const flush = (): void => {
    flushAllSnapshots().catch((error: unknown) => reportError(platform().crashReporting, error));
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
  window.addEventListener('pagehide', flush);
}

function reportError(crashReporting: CrashReporting, error: unknown): void {
  crashReporting.recordError(error, error instanceof Error ? error.stack : undefined);
}

export function resetForTests(): void {
  guardInstalled = false;
}
