import type { Analytics } from '../interfaces/analytics';
import type { AppInfoProvider } from '../interfaces/app-info';
import type { AudioPlayer } from '../interfaces/audio-player';
import type { CrashReporting } from '../interfaces/crash-reporting';
import type { DocumentStore } from '../interfaces/document-store';
import type { FileSystem } from '../interfaces/file-system';
import type { Haptics } from '../interfaces/haptics';
import type { HttpClient } from '../interfaces/http-client';
import type { Messaging } from '../interfaces/messaging';
import type { MonotonicClock } from '../interfaces/monotonic-clock';
import type { PreferencesProvider } from '../interfaces/preferences';
import type { SoundPlayer } from '../interfaces/sound-player';
import type { UrlOpener } from '../interfaces/url-opener';
import type { WriterLock } from '../interfaces/writer-lock';

/** Settings of the build. */
export interface AppSettings {
  /** The content server's base URL: scheme and host, no trailing slash. */
  readonly contentBaseUrl: string;
  /** The hosted support chat page. */
  readonly supportChatUrl: string;
}

/**
 * Everything the core needs from the outside world. Start-up builds the game on the browser's
 * implementations; tests and the tools build theirs on the in-memory doubles.
 */
export interface PlatformBindings {
  readonly settings: AppSettings;
  readonly http: HttpClient;
  readonly preferences: PreferencesProvider;
  readonly appInfo: AppInfoProvider;
  readonly fileSystem: FileSystem;
  readonly analytics: Analytics;
  readonly crashReporting: CrashReporting;
  readonly messaging: Messaging;
  readonly documentStore: () => Promise<DocumentStore>;
  readonly urlOpener: UrlOpener;
  readonly haptics: Haptics;
  readonly createAudioPlayer: () => AudioPlayer;
  /** The app's own sounds (the ringtone, the ticks), apart from the story's audio. */
  readonly sounds: SoundPlayer;
  /** Measures the story's pauses and waits, whatever is done to the device's clock. */
  readonly monotonicClock: MonotonicClock;
  /** A fresh random version-4 UUID (RFC 4122). */
  readonly randomUuid: () => string;
  /**
   * Starts a snapshot write soon after the state changed; `setTimeout(task, 0)` without it. A
   * platform whose timers may be held back (a browser throttles a background tab's, and a page
   * clock can be paused) gives its own: the screens show a state once it is written. Gives the
   * task's cancellation.
   */
  readonly nextTask?: (task: () => void) => () => void;
  /**
   * Which tab writes the game, where several may be open on it (a browser); without it, this one
   * always does.
   */
  readonly writerLock?: WriterLock;
}
