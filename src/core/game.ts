import { AudioPlayerService } from './audio/audio-player-service';
import { ActorsRepository } from './content/actors-repository';
import { AssetsHelper } from './content/assets-helper';
import { MessagesRepository } from './content/messages-repository';
import { StoriesHelper } from './content/stories-helper';
import { StoriesRepository } from './content/stories-repository';
import type { SnapshotStorage } from './interfaces/snapshot-storage';
import { AnalyticService } from './services/analytic-service';
import { ApplicationHelper, type AppContext } from './services/application-helper';
import { FirestoreService } from './services/firestore-service';
import { PlayerSettings } from './services/player-settings';
import type { PlatformBindings } from './services/platform-bindings';
import { PushNotificationService } from './services/push-notification-service';
import { reconcileWithStory, type StoryUpdateNotice } from './engine/story-update';
import { StoryClock } from './engine/story-clock';
import { StoryWalks } from './engine/story-walks';
import { WalkResumer } from './engine/walk-resumer';
import type { Unsubscribe } from './util/stream';
import { Emitter } from './util/emitter';
import { reportErrorTo, type ReportError } from './services/report-error';
import type { Bloc, StoreEnvironment } from './stores/bloc';
import { ChatBloc, RefreshChatsEvent, type ChatMessages } from './stores/chat-bloc';
import { AddChatListEvent, ChatListBloc, type ChatListState } from './stores/chat-list-bloc';
import { chatsToList, DamagedProgress } from './stores/damaged-progress';
import { GlobalVariableBloc, TakeBackVariableActsEvent } from './stores/global-variable-bloc';
import { GameWriter } from './stores/game-writer';
import { SnapshotWriter } from './stores/snapshot-writer';
import { LazyStoreProvider, type StoreProvider } from './stores/store-providers';

/**
 * The game, built once from the platform: the content helpers, the services, the three stores
 * and the storage of their snapshots. Whatever needs one of them is handed the game (the screens
 * through one React context), so a test, the headless player or the playtester builds a game of
 * its own instead of resetting shared state.
 */
export class Game implements AppContext, StoreEnvironment {
  readonly reportError: ReportError;
  readonly snapshotWriter: SnapshotWriter;
  /** Whether this tab writes the game, where several may be open on it. */
  readonly writer: GameWriter;
  /** Whether part of the saved progress could not be read, for the player to be told. */
  readonly damagedProgress = new DamagedProgress();
  readonly assetsHelper: AssetsHelper;
  readonly storiesHelper: StoriesHelper;
  readonly storiesRepository: StoriesRepository;
  readonly messagesRepository: MessagesRepository;
  readonly actorsRepository: ActorsRepository;
  readonly audioPlayerService: AudioPlayerService;
  readonly firestoreService: FirestoreService;
  readonly pushNotificationService: PushNotificationService;
  readonly analyticService: AnalyticService;
  /** What the player chose in the settings: the sounds, the reply speed. */
  readonly playerSettings: PlayerSettings;
  /** The engine's road to the stores: the game's own. */
  readonly applicationHelper = new ApplicationHelper(this);
  /** The story's time: stamps from the device's clock, pauses and waits on a monotonic one. */
  readonly storyClock: StoryClock;
  /** The walks of the story running in this run, and what they have on its way. */
  readonly storyWalks = new StoryWalks();
  readonly walkResumer: WalkResumer;

  // Created at their first lookup, which comes after the splash screen has loaded the story.
  readonly globalVariableBlocProvider: LazyStoreProvider<GlobalVariableBloc>;
  readonly chatListBlocProvider: LazyStoreProvider<ChatListBloc>;
  readonly chatBlocProvider: LazyStoreProvider<ChatBloc>;
  /** The three store providers, outermost first. */
  readonly providers: ReadonlyArray<StoreProvider<unknown>>;

  #snapshotStorage: SnapshotStorage | undefined;
  /** The start of the story in this run: the reconciliation with a changed story, once. */
  #started: Promise<void> | undefined;
  #completing: Promise<void> | undefined;
  readonly #storyUpdates = new Emitter<StoryUpdateNotice>();
  /** Notices raised before anyone listened, for the first listener. */
  #unheardUpdates: StoryUpdateNotice[] = [];

  constructor(readonly platform: PlatformBindings) {
    this.reportError = (error) => reportErrorTo(platform.crashReporting, error);
    this.snapshotWriter = new SnapshotWriter(
      () => this.snapshotStorage,
      this.reportError,
      platform.nextTask,
    );
    this.writer = new GameWriter(platform.writerLock, this);
    this.assetsHelper = new AssetsHelper(platform, this.reportError);
    this.storiesHelper = new StoriesHelper(platform, () => this.#holdsNoGame());
    this.storiesRepository = new StoriesRepository(this.storiesHelper);
    this.messagesRepository = new MessagesRepository(this.storiesRepository);
    this.actorsRepository = new ActorsRepository(this.storiesRepository);
    this.audioPlayerService = new AudioPlayerService(platform.createAudioPlayer);
    this.firestoreService = new FirestoreService(platform, this.reportError);
    this.pushNotificationService = new PushNotificationService(platform.messaging);
    this.analyticService = new AnalyticService(platform.analytics, this.reportError);
    this.playerSettings = new PlayerSettings(platform.preferences, this.reportError);
    this.storyClock = new StoryClock(platform.monotonicClock);
    this.walkResumer = new WalkResumer(this);

    const loaded = (): boolean => this.storiesHelper.isLoaded;
    this.globalVariableBlocProvider = new LazyStoreProvider(
      'GlobalVariableBloc',
      () => new GlobalVariableBloc(this),
      loaded,
    );
    this.chatListBlocProvider = new LazyStoreProvider(
      'ChatListBloc',
      () => new ChatListBloc(this),
      loaded,
    );
    this.chatBlocProvider = new LazyStoreProvider('ChatBloc', () => new ChatBloc(this), loaded);
    this.providers = [
      this.globalVariableBlocProvider,
      this.chatListBlocProvider,
      this.chatBlocProvider,
    ];
  }

  /** Start-up installs the opened storage once, before any store is created. */
  installSnapshotStorage(storage: SnapshotStorage): void {
    this.#snapshotStorage = storage;
    if (storage.damaged === true) this.damagedProgress.found();
  }

  /** Whether the storage is open and holds no snapshot of any store: a new game. */
  #holdsNoGame(): boolean {
    const storage = this.#snapshotStorage;
    return storage !== undefined && this.providers.every((p) => storage.read(p.name) === undefined);
  }

  /**
   * The whole story in place of the start part a new game may be playing from
   * (`StoriesHelper.completeStory`); once it is in, the chains the start part could not carry on
   * go on. A walk that reaches a message the start part lacks waits for it; the splash screen
   * asks for it once the chat list is drawn. Never rejects.
   */
  completeStory(): Promise<void> {
    if (this.storiesHelper.isComplete) return Promise.resolve();
    this.#completing ??= this.#complete().catch(this.reportError);
    return this.#completing;
  }

  async #complete(): Promise<void> {
    await this.storiesHelper.completeStory();
    // A start part written for another story: what the game played of it takes the story's
    // content, and the game is reconciled with the story as a start after an update would.
    const chatBloc = this.chatBlocProvider.created;
    if (this.storiesHelper.startMisfit !== undefined && chatBloc !== undefined) {
      await this.#started;
      chatBloc.endWalks();
      this.storyWalks.abandonAll();
      chatBloc.add(RefreshChatsEvent.instance);
      await chatBloc.settled();
      if (this.#started !== undefined) await this.#reconcile();
    }
    if (this.#started !== undefined) await this.resumeStory();
  }

  /** A store left out what it could not read of its snapshot. */
  readonly onSnapshotDamage = (): void => this.damagedProgress.found();

  /** Messages of the save were lost: the variables their answers set go back with them. */
  readonly onMessagesLost = (messages: ChatMessages): void =>
    this.globalVariableBloc.add(TakeBackVariableActsEvent.notIn(messages));

  /** Entries of the chat list were lost: the chats the messages hold are listed again. */
  readonly onChatsLost = (list: ChatListState): void => {
    const hasActor = (id: string): boolean => this.actorsRepository.getActorById(id) !== undefined;
    for (const chat of chatsToList(list, this.chatBloc.state, hasActor)) {
      this.chatListBloc.add(new AddChatListEvent(chat));
    }
  };

  get snapshotStorage(): SnapshotStorage {
    if (!this.#snapshotStorage) {
      throw new Error('snapshot storage used before installSnapshotStorage()');
    }
    return this.#snapshotStorage;
  }

  get globalVariableBloc(): GlobalVariableBloc {
    return this.globalVariableBlocProvider.get();
  }

  get chatListBloc(): ChatListBloc {
    return this.chatListBlocProvider.get();
  }

  get chatBloc(): ChatBloc {
    return this.chatBlocProvider.get();
  }

  /**
   * The story is loaded and the app frame is up. The first call of the run reconciles the saved
   * game with the story as it now is (see `planStoryUpdate`: nothing moves where nothing
   * changed), telling `onStoryUpdate` of every chat it sent back; then, and at every later call (each chat shown), whatever a walk was
   * delivering when the game last stopped goes on. A chain a walk of this run carries is left to
   * it. Resolves once the walks have been started; never rejects.
   */
  resumeStory(): Promise<void> {
    this.#started ??= this.#reconcile();
    return this.#started.then(() => this.walkResumer.resume());
  }

  /** Hears each chat a story update sent back; one raised before anyone listened comes at once. */
  onStoryUpdate(listener: (notice: StoryUpdateNotice) => void): Unsubscribe {
    const unsubscribe = this.#storyUpdates.subscribe(listener);
    const unheard = this.#unheardUpdates;
    this.#unheardUpdates = [];
    for (const notice of unheard) listener(notice);
    return unsubscribe;
  }

  async #reconcile(): Promise<void> {
    try {
      for (const notice of await reconcileWithStory(this)) {
        if (this.#storyUpdates.hasListeners) this.#storyUpdates.emit(notice);
        else this.#unheardUpdates.push(notice);
      }
    } catch (error) {
      this.reportError(error);
    }
  }

  /**
   * Writes every created store's pending snapshot now, and tries again what a refused write left
   * unwritten; the page calls it when it is hidden or shown and when the network comes back.
   */
  async flushSnapshots(): Promise<void> {
    await this.snapshotWriter.flush();
    // A refusal is the storage's to report, and the writer tries again.
    await this.#snapshotStorage?.flush?.().catch(() => undefined);
  }

  /**
   * The game is no longer this tab's to write: nothing more is written, the story's walks end
   * and the voice stops. The screens give way to the one that says so (`writer.status`).
   */
  stopWriting(): void {
    this.snapshotWriter.close();
    this.chatBlocProvider.created?.endWalks();
    this.storyWalks.abandonAll();
    this.audioPlayerService.stop().catch(this.reportError);
  }

  /** Drops the stores' pending writes: a game thrown away writes nothing more. */
  dispose(): void {
    for (const store of this.#createdStores()) store.dispose();
  }

  #createdStores(): ReadonlyArray<Bloc<unknown, unknown>> {
    return [
      this.globalVariableBlocProvider.created,
      this.chatListBlocProvider.created,
      this.chatBlocProvider.created,
    ].filter((store) => store !== undefined) as ReadonlyArray<Bloc<unknown, unknown>>;
  }
}
