import { resetForTests as resetAudioPlayerService } from '../../core/audio/audio-player-service';
import { resetForTests as resetAssetsHelper, AssetsHelper } from '../../core/content/assets-helper';
import {
  resetForTests as resetStoriesHelper,
  StoriesHelper,
} from '../../core/content/stories-helper';
import type { Story } from '../../core/model/story';
import { resetForTests as resetAnalyticService } from '../../core/services/analytic-service';
import { ApplicationHelper, createAppContext } from '../../core/services/application-helper';
import { resetForTests as resetFirestoreService } from '../../core/services/firestore-service';
import {
  bindPlatform,
  type AppSettings,
  type PlatformBindings,
} from '../../core/services/platform-bindings';
import { resetForTests as resetPushNotificationService } from '../../core/services/push-notification-service';
import {
  installSnapshotStorage,
  resetForTests as resetSnapshotStorage,
} from '../../core/stores/snapshot-storage-holder';
import { resetForTests as resetStores } from '../../core/stores/store-providers';
import { MemoryAnalytics } from './memory-analytics';
import type { SnapshotStorage } from '../../core/interfaces/snapshot-storage';
import { MemoryAppInfo } from './memory-app-info';
import { MemoryAudioPlayer } from './memory-audio-player';
import { MemoryCrashReporting } from './memory-crash-reporting';
import { MemoryDocumentStore } from './memory-document-store';
import { MemoryFileSystem } from './memory-file-system';
import { MemoryHaptics } from './memory-haptics';
import { MemoryHttpClient } from './memory-http-client';
import { MemoryMessaging } from './memory-messaging';
import { MemoryPreferences } from './memory-preferences';
import { MemoryUrlOpener } from './memory-url-opener';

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
  /** Base URL + "/" + package name, as the content loaders build it. */
  readonly contentPath: string;
  /**
   * A new start of the process on the same device and server: singletons go, doubles stay. The
   * snapshot storage goes too, as start-up installs it again.
   */
  restart(): void;
  /** Serves `story` (text, or a value to write as JSON) under `version`, then loads it. */
  loadStory(story: string | object, version?: string): Promise<Story>;
  /**
   * What start-up and the app frame do for a game: installs `storage`, loads the story and
   * publishes the app context through which the engine and the screens reach the stores.
   */
  startGame(story: string | object, storage: SnapshotStorage, version?: string): Promise<Story>;
}

/**
 * Binds fresh in-memory doubles for everything the core reaches outside, and drops the content,
 * service and store singletons (and the installed snapshot storage) so that nothing from an
 * earlier test survives. Install a snapshot storage after calling it.
 */
export function bindTestPlatform(overrides: Partial<PlatformBindings> = {}): TestPlatform {
  resetSingletons();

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
    ...overrides,
  };
  bindPlatform(bindings);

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
    get contentPath() {
      return contentPath();
    },
    restart() {
      resetSingletons();
      bindPlatform(bindings);
    },
    async loadStory(story, version = '1') {
      http.route(`${contentPath()}/version.json`, { body: JSON.stringify({ version }) });
      http.route(`${contentPath()}/story.json`, {
        body: typeof story === 'string' ? story : JSON.stringify(story),
      });
      await AssetsHelper.instance.load();
      await StoriesHelper.instance.load();
      return StoriesHelper.instance.data;
    },
    async startGame(story, storage, version) {
      installSnapshotStorage(storage);
      const loaded = await this.loadStory(story, version);
      ApplicationHelper.instance.context = createAppContext();
      return loaded;
    },
  };
}

function resetSingletons(): void {
  resetAssetsHelper();
  resetStoriesHelper();
  resetAnalyticService();
  resetFirestoreService();
  resetPushNotificationService();
  resetAudioPlayerService();
  // Stores before the storage: dropping a store abandons its pending writes.
  resetStores();
  resetSnapshotStorage();
  ApplicationHelper.resetForTests();
}
