import { StoriesHelper } from '../content/stories-helper';
import { ChatBloc } from './chat-bloc';
import { ChatListBloc } from './chat-list-bloc';
import { GlobalVariableBloc } from './global-variable-bloc';
import { resetForTests as resetSnapshotWriters } from './snapshot-writer';

/** One store, created at its first lookup and then kept for the life of the app. */
export interface StoreProvider<B> {
  readonly name: string;
  readonly isCreated: boolean;
  get(): B;
}

class LazyStoreProvider<B> implements StoreProvider<B> {
  private instance: B | undefined;

  constructor(
    readonly name: string,
    private readonly create: () => B,
  ) {}

  get isCreated(): boolean {
    return this.instance !== undefined;
  }

  get(): B {
    if (this.instance === undefined) {
      // The initial states are built from the story, and a store made too early would write a
      // snapshot of nothing over the player's progress.
      if (!StoriesHelper.instance.isLoaded) {
        throw new Error(`${this.name} looked up before the story was loaded`);
      }
      this.instance = this.create();
    }
    return this.instance;
  }

  drop(): void {
    this.instance = undefined;
  }
}

export const globalVariableBlocProvider = new LazyStoreProvider(
  'GlobalVariableBloc',
  () => new GlobalVariableBloc(),
);
export const chatListBlocProvider = new LazyStoreProvider('ChatListBloc', () => new ChatListBloc());
export const chatBlocProvider = new LazyStoreProvider('ChatBloc', () => new ChatBloc());

/** The three store providers, outermost first. */
export const providers: ReadonlyArray<StoreProvider<unknown>> = [
  globalVariableBlocProvider,
  chatListBlocProvider,
  chatBlocProvider,
];

export function getGlobalVariableBloc(): GlobalVariableBloc {
  return globalVariableBlocProvider.get();
}

export function getChatListBloc(): ChatListBloc {
  return chatListBlocProvider.get();
}

export function getChatBloc(): ChatBloc {
  return chatBlocProvider.get();
}

/** Drops the three stores (their queued work and pending writes are abandoned). */
export function resetForTests(): void {
  globalVariableBlocProvider.drop();
  chatListBlocProvider.drop();
  chatBlocProvider.drop();
  resetSnapshotWriters();
}
