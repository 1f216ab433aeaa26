import type { ChoiceOutcome } from '../../../core/engine/answer-choice';
import type { ChatSessionView } from '../../../core/engine/chat-session';
import type { Message } from '../../../core/model/message';
import { Store, type ReadableStore } from '../../../core/util/store';
import type { AppRoot } from '../../app/app-root';
import { showBottomSheet, showDialog } from '../../dialogs/show-dialog';
import type { NavigatorController, RouteEntry } from '../../navigation/navigator-controller';
import { whileOnTop } from '../../navigation/while-on-top';
import { showNotificationBar } from '../../overlays/show-notification';
import { EndGameBottomSheet } from '../../views/bottom-sheets/end-game-bottom-sheet';
import { TimeLeftDialog } from '../../views/dialogs/time-left-dialog';

/** The dim behind the end-of-story sheet. */
const END_SHEET_BARRIER = 'rgba(0, 0, 0, 0.35)';

/** Loads a picture into the browser's cache; a failure counts as done. */
async function preloadImage(url: string): Promise<void> {
  const image = new Image();
  image.src = url;
  if (typeof image.decode !== 'function') return;
  try {
    await image.decode();
  } catch {
    // The bubble keeps its placeholder until the picture arrives; the act goes ahead.
  }
}

/**
 * What the chat screen does for its session: the call screen, the sheet and the dialog drawn by
 * the app frame, the moves between routes, and nothing else. Every move and every sheet or
 * dialog is for `route`, the one that shows this screen: a replace or a pop hits it and nothing
 * else, and its sheet and dialog stand only over it.
 *
 * A sheet or dialog closes without a result as soon as another route covers or replaces this
 * one (a notification card opens another chat, a tap on its avatar opens the viewer) or the
 * screen itself is taken down (`withdraw`), and is not shown while this one is covered. Once
 * this screen is on top again, `checkActions` brings it back, as a chat opened afresh would.
 */
export function chatScreenView(
  { modals, overlay }: AppRoot,
  navigator: NavigatorController,
  route: RouteEntry,
  checkActions: () => void,
): ChatSessionView & {
  readonly withdraw: () => void;
  /** The end whose sheet the player dismissed here; none once it shows again. */
  readonly dismissedEnd: ReadableStore<Message | undefined>;
} {
  const isTopRoute = (): boolean => navigator.top === route;
  const dismissedEnd = new Store<Message | undefined>(undefined);
  let awaitingTop = false;
  // Aborted when the screen is taken down, and then made anew for a screen drawn again.
  let drawn = new AbortController();

  const checkAgainOnTop = (): void => {
    if (awaitingTop) return;
    awaitingTop = true;
    const unsubscribe = navigator.subscribe(() => {
      const onStack = navigator.routes.includes(route);
      if (onStack && !isTopRoute()) return;
      unsubscribe();
      awaitingTop = false;
      if (onStack) checkActions();
    });
  };

  const ownModal = async <T,>(
    show: (signal: AbortSignal) => Promise<T | undefined>,
  ): Promise<T | undefined> => {
    const result = await whileOnTop(navigator, route, show, drawn.signal);
    if (result === undefined && !isTopRoute()) checkAgainOnTop();
    return result;
  };

  return {
    goToCallScreen: (call) => navigator.push<boolean>('/incoming-call', call.id),
    async showEndSheet(end, choose) {
      dismissedEnd.set(undefined);
      const result = await ownModal((signal) =>
        showBottomSheet<ChoiceOutcome>(
          modals,
          (close) => <EndGameBottomSheet message={end} choose={choose} close={close} />,
          { barrierColor: END_SHEET_BARRIER, signal },
        ),
      );
      // Put away by the player, not by another screen: the chat keeps a way back to it.
      if (result === undefined && isTopRoute()) dismissedEnd.set(end);
      return result;
    },
    showWaitDialog: (wait) =>
      ownModal((signal) =>
        showDialog<Message>(modals, (close) => <TimeLeftDialog message={wait} close={close} />, {
          dismissible: true,
          signal,
        }),
      ),
    preloadImage,
    showNotificationBar: (chat, message) => showNotificationBar(overlay, chat, message),
    openChatAfterEnd(chatId) {
      void navigator.pushAndRemoveUntil('/chat', chatId, '/chat-list');
    },
    openContactChat(chatId) {
      if (isTopRoute()) void navigator.replace('/chat', chatId);
    },
    leave() {
      if (isTopRoute() && navigator.canPop()) navigator.pop();
    },
    withdraw() {
      drawn.abort();
      drawn = new AbortController();
    },
    dismissedEnd,
  };
}
