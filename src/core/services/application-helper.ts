import type { ChatBloc } from '../stores/chat-bloc';
import type { ChatListBloc } from '../stores/chat-list-bloc';
import type { GlobalVariableBloc } from '../stores/global-variable-bloc';

/**
 * What code outside a screen may do with the app-level navigator. Empty for now: the UI widens it
 * by declaration merging (`declare module` on this file) as the engine comes to need more.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppNavigatorHandle {}

/** The stores every screen and the story engine share. */
export interface GameStores {
  readonly chatListBloc: ChatListBloc;
  readonly chatBloc: ChatBloc;
  readonly globalVariableBloc: GlobalVariableBloc;
}

/** The app frame's context: the stores, and the navigator once a frame is drawn. */
export interface AppContext extends GameStores {
  readonly navigator?: AppNavigatorHandle;
}

/**
 * A context whose stores are read from `stores` at each use, so that building it creates nothing
 * and every context built hands out the same instances.
 */
export function createAppContext(stores: GameStores, navigator?: AppNavigatorHandle): AppContext {
  return {
    get chatListBloc() {
      return stores.chatListBloc;
    },
    get chatBloc() {
      return stores.chatBloc;
    },
    get globalVariableBloc() {
      return stores.globalVariableBloc;
    },
    navigator,
  };
}

/**
 * Holds the app frame's context for code that runs outside a screen's render (the story engine).
 * One per game.
 */
export class ApplicationHelper {
  private _context: AppContext | undefined;

  /** Set by the app frame on each render; reading it before the first one is a programming error. */
  get context(): AppContext {
    if (!this._context)
      throw new Error('ApplicationHelper.context read before the app frame set it');
    return this._context;
  }

  setContext(context: AppContext): void {
    this._context = context;
  }
}
