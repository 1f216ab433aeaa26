import type { ChatSessionView } from '../../../core/engine/chat-session';
import type { Message } from '../../../core/model/message';
import type { AppRoot } from '../../app/app-root';
import { showBottomSheet, showDialog } from '../../dialogs/show-dialog';
import type { Navigator } from '../../navigation/navigator-controller';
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
 * the app frame, the moves between routes, and nothing else. `isTopRoute` tells whether this
 * screen is the top route, so that a replace or a pop hits it and nothing else.
 */
export function chatScreenView(
  { modals, overlay }: AppRoot,
  navigator: Navigator,
  isTopRoute: () => boolean,
): ChatSessionView {
  return {
    goToCallScreen: (call) => navigator.push<boolean>('/incoming-call', call.id),
    showEndSheet: (end) =>
      showBottomSheet<Message>(
        modals,
        (close) => <EndGameBottomSheet message={end} close={close} />,
        { barrierColor: END_SHEET_BARRIER },
      ),
    showWaitDialog: (wait) =>
      showDialog<Message>(modals, (close) => <TimeLeftDialog message={wait} close={close} />, {
        dismissible: true,
      }),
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
  };
}
