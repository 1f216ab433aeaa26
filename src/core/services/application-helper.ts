import type { ChatBloc } from '../stores/chat-bloc';
import type { ChatListBloc } from '../stores/chat-list-bloc';
import type { GlobalVariableBloc } from '../stores/global-variable-bloc';
import { getChatBloc, getChatListBloc, getGlobalVariableBloc } from '../stores/store-providers';

/**
 * What code outside a screen may do with the app-level navigator. Empty for now: the UI widens it
 * by declaration merging (`declare module` on this file) as the engine comes to need more.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppNavigatorHandle {}

/** The app frame's context: the stores every screen and the story engine share. */
export interface AppContext {
  readonly chatListBloc: ChatListBloc;
  readonly chatBloc: ChatBloc;
  readonly globalVariableBloc: GlobalVariableBloc;
  readonly navigator?: AppNavigatorHandle;
}

/**
 * A context whose stores come from the lazy providers, so that building it creates nothing and
 * every context built hands out the same instances.
 */
export function createAppContext(navigator?: AppNavigatorHandle): AppContext {
  return {
    get chatListBloc() {
      return getChatListBloc();
    },
    get chatBloc() {
      return getChatBloc();
    },
    get globalVariableBloc() {
      return getGlobalVariableBloc();
    },
    navigator,
  };
}

/** Holds the app frame's context for code that runs outside a screen's render (the story engine). */
export class ApplicationHelper {
  private static current: ApplicationHelper | undefined;
  private _context: AppContext | undefined;

  static get instance(): ApplicationHelper {
    ApplicationHelper.current ??= new ApplicationHelper();
    return ApplicationHelper.current;
  }

  /** Set by the app frame on each render; reading it before the first one is a programming error. */
  get context(): AppContext {
    if (!this._context)
      throw new Error('ApplicationHelper.context read before the app frame set it');
    return this._context;
  }

  set context(context: AppContext) {
    this._context = context;
  }

  static resetForTests(): void {
    ApplicationHelper.current = undefined;
  }
}
