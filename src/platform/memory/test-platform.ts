import { Game } from '../../core/game';
import type { SnapshotStorage } from '../../core/interfaces/snapshot-storage';
import type { Story } from '../../core/model/story';
import type { AppSettings, PlatformBindings } from '../../core/services/platform-bindings';
import { MemoryAnalytics } from './memory-analytics';
import { MemoryAppInfo } from './memory-app-info';
import { MemoryAudioPlayer } from './memory-audio-player';
import { MemoryCrashReporting } from './memory-crash-reporting';
import { MemoryDocumentStore } from './memory-document-store';
import { MemoryFileSystem } from './memory-file-system';
import { MemoryHaptics } from './memory-haptics';
import { MemoryHttpClient } from './memory-http-client';
import { MemoryMessaging } from './memory-messaging';
import { MemoryPreferences } from './memory-preferences';
import { MemorySoundPlayer } from './memory-sound-player';
import { MemoryUrlOpener } from './memory-url-opener';
import { randomUuid } from '../random-uuid';

export const testSettings: AppSettings = {
  contentBaseUrl: 'https://content.test',
  supportChatUrl: 'https://support.test/chat/embed/?website_id=test',
};

/** The doubles a test runs against; bindings given as overrides replace them in `bindings`. */
export interface TestPlatform {
  readonly bindings: PlatformBindings;
  readonly http: MemoryHttpClient;
  readonly preferences: MemoryPreferences;
  readonly appInfo: MemoryAppInfo;
  readonly fileSystem: MemoryFileSystem;
  readonly analytics: MemoryAnalytics;
  readonly crashReporting: MemoryCrashReporting;
  readonly messaging: MemoryMessaging;
  readonly documentStore: MemoryDocumentStore;
  readonly urlOpener: MemoryUrlOpener;
  readonly haptics: MemoryHaptics;
  /** The player `createAudioPlayer` hands out, every time. */
  readonly audioPlayer: MemoryAudioPlayer;
  readonly sounds: MemorySoundPlayer;
  /** Base URL + "/" + package name, as the content loaders build it. */
  readonly contentPath: string;
  /** The game built on these doubles; `restart` replaces it. */
  readonly game: Game;
  /**
   * A new start of the process on the same device and server: a new game on the same doubles,
   * without a snapshot storage, as start-up installs it again. The old game writes nothing more.
   */
  restart(): Game;
  /** Serves `story` (text, or a value to write as JSON) under `version`, then loads it. */
  loadStory(story: string | object, version?: string): Promise<Story>;
  /**
   * What start-up does for a game: installs `storage`, loads the device-token registry and
   * loads the story.
   */
  startGame(story: string | object, storage: SnapshotStorage, version?: string): Promise<Story>;
}

/**
 * Fresh in-memory doubles for everything the core reaches outside, and a game built on them.
 * Install a snapshot storage in the game before its stores are looked up.
 */
export function createTestPlatform(overrides: Partial<PlatformBindings> = {}): TestPlatform {
  const http = new MemoryHttpClient();
  const preferences = new MemoryPreferences();
  const appInfo = new MemoryAppInfo();
  const fileSystem = new MemoryFileSystem();
  const analytics = new MemoryAnalytics();
  const crashReporting = new MemoryCrashReporting();
  const messaging = new MemoryMessaging();
  const documentStore = new MemoryDocumentStore();
  const urlOpener = new MemoryUrlOpener();
  const haptics = new MemoryHaptics();
  const audioPlayer = new MemoryAudioPlayer();
  const sounds = new MemorySoundPlayer();

  const bindings: PlatformBindings = {
    settings: testSettings,
    http,
    preferences: preferences.provider,
    appInfo,
    fileSystem,
    analytics,
    crashReporting,
    messaging,
    documentStore: async () => documentStore,
    urlOpener,
    haptics,
    createAudioPlayer: () => audioPlayer,
    sounds,
    // Fake timers move it on, and setting their system time does not: a clock set back.
    monotonicClock: { now: () => performance.now() },
    randomUuid: () => randomUuid(),
    ...overrides,
  };
  let game = new Game(bindings);

  const contentPath = (): string =>
    `${bindings.settings.contentBaseUrl}/${appInfo.info.packageName}`;
  return {
    bindings,
    http,
    preferences,
    appInfo,
    fileSystem,
    analytics,
    crashReporting,
    messaging,
    documentStore,
    urlOpener,
    haptics,
    audioPlayer,
    sounds,
    get contentPath() {
      return contentPath();
    },
    get game() {
      return game;
    },
    restart() {
      game.dispose();
      game = new Game(bindings);
      return game;
    },
    async loadStory(story, version = '1') {
      http.route(`${contentPath()}/version.json`, { body: JSON.stringify({ version }) });
      http.route(`${contentPath()}/story.json`, {
        body: typeof story === 'string' ? story : JSON.stringify(story),
      });
      await game.assetsHelper.load();
      await game.storiesHelper.load();
      return game.storiesHelper.data;
    },
    async startGame(story, storage, version) {
      game.installSnapshotStorage(storage);
      // As start-up loads it: the end sheet's and the chooser's sign-ups register through it.
      await game.firestoreService.load();
      return this.loadStory(story, version);
    },
  };
}
