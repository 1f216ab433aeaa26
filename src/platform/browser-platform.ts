/*
 * Puts together the one object through which the game reaches the browser. The log, crash
 * reporting, file system and writer lock are made first, because other bindings are built from
 * them or report to them; the rest are made in place. Analytics and crash reporting write to the
 * same log, and failures of the preferences and of the sound player end up in crash reporting. The
 * document store and the audio players are made only when asked for.
 */
import type { PlatformBindings } from '../core/services/platform-bindings';
import { browserAppInfo } from './browser/browser-app-info';
import { BrowserHaptics } from './browser/browser-haptics';
import { FetchHttpClient } from './browser/fetch-http-client';
import { HtmlAudioPlayer } from './browser/html-audio-player';
import { IdbDocumentStore } from './browser/idb-document-store';
import { IdbFileSystem } from './browser/idb-file-system';
import { idbPreferencesProvider } from './browser/idb-preferences';
import { LocalAnalytics } from './browser/local-analytics';
import { LocalCrashReporting } from './browser/local-crash-reporting';
import { LocalLog } from './browser/local-log';
import { LocalMessaging } from './browser/local-messaging';
import { nextMicrotask } from './browser/next-microtask';
import { TabWriterLock } from './browser/tab-writer-lock';
import { BrowserUrlOpener } from './browser/url-opener';
import { WebAudioSoundPlayer } from './browser/web-audio-sound-player';
import { randomUuid } from './random-uuid';
import type { BuildSettings } from './settings';
import { writerPreferences } from './writer-preferences';

/**
 * The browser's implementations with the on-device defaults for the outside services; start-up
 * swaps in the Firebase adapters when a Firebase configuration is set.
 */
export function createBrowserPlatform(settings: BuildSettings): PlatformBindings {
  const log = new LocalLog().expose();
  const crashReporting = new LocalCrashReporting(log);
  // Filled by the first call of `documentStore` below and kept for this platform's later calls.
  let documentStore: IdbDocumentStore | undefined;
  // Made before the lock, whose name comes from this file system's database.
  const fileSystem = new IdbFileSystem();
  // One writer per database of the game's files, whatever the build.
  const writerLock = new TabWriterLock(`${fileSystem.database}:writer`);
  // `writerPreferences` gets a function rather than the value of `writerLock.holds`, so the lock
  // can be read at the time of use; a value read here would stay as it was at start-up.
  return {
    settings: { contentBaseUrl: settings.contentBaseUrl, supportChatUrl: settings.supportChatUrl },
    http: new FetchHttpClient(),
    preferences: writerPreferences(
      idbPreferencesProvider((error) =>
        crashReporting.recordError(
          new Error(`preferences kept in memory only: ${String(error)}`),
          error instanceof Error ? error.stack : undefined,
        ),
      ),
      () => writerLock.holds,
    ),
    appInfo: browserAppInfo(settings.appId, settings.appBuild),
    fileSystem,
    analytics: new LocalAnalytics(log),
    crashReporting,
    messaging: new LocalMessaging(randomUuid),
    // `??=` assigns without an await in between, so two calls made at once still get the same
    // store.
    documentStore: async () => (documentStore ??= new IdbDocumentStore()),
    urlOpener: new BrowserUrlOpener(),
    haptics: new BrowserHaptics(),
    // A new player for each call, unlike `sounds`, which is one player for the whole platform.
    createAudioPlayer: () => new HtmlAudioPlayer(),
    sounds: new WebAudioSoundPlayer(import.meta.env.BASE_URL, (error) =>
      crashReporting.recordError(error, error instanceof Error ? error.stack : undefined),
    ),
    monotonicClock: { now: () => performance.now() },
    randomUuid: () => randomUuid(),
    nextTask: nextMicrotask,
    writerLock,
  };
}
