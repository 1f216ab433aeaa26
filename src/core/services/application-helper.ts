import type { ChatBloc } from '../stores/chat-bloc';
import type { ChatListBloc } from '../stores/chat-list-bloc';
import type { GlobalVariableBloc } from '../stores/global-variable-bloc';

/** The stores every screen and the story engine share. */
export interface AppContext {
  readonly chatListBloc: ChatListBloc;
  readonly chatBloc: ChatBloc;
  readonly globalVariableBloc: GlobalVariableBloc;
}

/**
 * The app-wide context through which the story engine reaches the stores from outside any
 * screen. The game hands it its own stores when it is built, so it is the same road to each
 * store that the screens and the sessions take, and it is there from the start for the app, the
 * headless player and the tests alike. A store is still created at its first lookup.
 */
export class ApplicationHelper {
  constructor(readonly context: AppContext) {}
}
