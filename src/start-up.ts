import { Game } from './core/game';
import { AppServices } from './core/services/app-services';
import type { PlatformBindings } from './core/services/platform-bindings';
import { reportErrorTo } from './core/services/report-error';
import { createBrowserPlatform } from './platform/browser-platform';
import { openStateStore, StateFileMoveError } from './platform/open-state-store';
import { readBuildSettings, type BuildSettings } from './platform/settings';

/**
 * Everything before the first render, in order: platform, Firebase (only when configured), the
 * game built on them (the version file is asked for then, for the splash, and whether this tab
 * writes the game), the start-up services, the state file and its storage (in the tab that
 * writes the game), the error guard. The caller renders the game after.
 * A failure on the way goes to crash reporting, and the game is drawn all the same: the splash
 * screen still gets its chance.
 */
export async function startUp(
  settings: BuildSettings = readBuildSettings(),
  bindings: PlatformBindings = createBrowserPlatform(settings),
): Promise<Game> {
  for (const problem of settings.problems) bindings.crashReporting.log(problem);

  let platform = bindings;
  if (settings.firebase) {
    try {
      const { initFirebase } = await import('./platform/firebase/firebase-platform');
      platform = { ...bindings, ...(await initFirebase(settings.firebase, bindings)) };
    } catch (error) {
      // The game does not need Firebase to be played: go on with the on-device defaults.
      reportErrorTo(bindings.crashReporting, error);
    }
  }

  const game = new Game(platform);
  game.storiesHelper.prefetchVersion();
  // Asked beside the services: only the storage waits for the answer.
  const grant = game.writer.acquire();
  try {
    await AppServices.start([
      game.audioPlayerService,
      game.firestoreService,
      game.pushNotificationService,
      game.analyticService,
      game.playerSettings,
    ]);
    try {
      // A tab that another tab's game is open in reads and writes nothing of it: it shows so,
      // and reads the storage only once the player takes the game over, starting again.
      const writing = await grant;
      if (writing !== 'elsewhere') {
        await openStateStore(
          platform.fileSystem,
          platform.crashReporting,
          (storage) => game.installSnapshotStorage(storage),
          { claim: writing === 'taken', onSuperseded: () => game.writer.superseded() },
        );
      }
    } catch (error) {
      // An old file that could not be moved must not keep the game from starting: the storage is
      // open and installed by now.
      if (!(error instanceof StateFileMoveError)) throw error;
      game.reportError(error);
    }
    installErrorGuard(game);
    flushSnapshotsWhenAsked(game);
  } catch (error) {
    game.reportError(error);
  }
  return game;
}

/**
 * Every error nobody handled, thrown or rejected, goes to the game's crash reporting with its
 * stack. Returns the removal.
 */
export function installErrorGuard(
  game: Pick<Game, 'reportError'>,
  target: EventTarget = globalThis,
): () => void {
  // Outside a page (Node running the start-up in tests) there are no global error events.
  if (typeof target.addEventListener !== 'function') return () => undefined;
  const onError = (event: Event): void => {
    const { error, message } = event as ErrorEvent;
    game.reportError(error ?? message);
  };
  const onRejection = (event: Event): void => {
    game.reportError((event as PromiseRejectionEvent).reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

/**
 * Writes what is pending, and what the storage refused, when the page is hidden (the last moment
 * a closing or backgrounded tab is sure to run code) and when it may work again: the page shown
 * again, the network back.
 */
function flushSnapshotsWhenAsked(game: Game): void {
  if (typeof document === 'undefined') return;
  const flush = (): void => {
    game.flushSnapshots().catch(game.reportError);
  };
  document.addEventListener('visibilitychange', flush);
  window.addEventListener('pagehide', flush);
  window.addEventListener('online', flush);
}
