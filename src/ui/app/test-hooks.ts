import { Chat } from '../../core/model/chat';
import { showNotificationBar, showNotificationPushBar } from '../overlays/show-notification';
import type { AppRoot } from './app-root';

/** What browser tests may drive directly; installed only when the page is opened with ?e2e. */
export interface PelorinTestHooks {
  showNotificationPushBar(text: string): void;
  /**
   * Announces the story message `messageId` as if it had arrived in its actor's chat: once the
   * whole story is in, for a message past the start part a first visit plays from.
   */
  showNotificationBar(messageId: string): Promise<boolean>;
  overlayText(): string | undefined;
  /**
   * Makes every view that draws the story picture `name` fail, as a view meeting data it cannot
   * draw would; null mends them.
   */
  breakPicture(name: string | null): void;
}

export function installTestHooks(target: { pelorinTest?: PelorinTestHooks }, root: AppRoot): void {
  const { game, overlay } = root;
  const { assetsHelper } = game;
  const getImagesPath = assetsHelper.getImagesPath.bind(assetsHelper);
  target.pelorinTest = {
    showNotificationPushBar: (text) => showNotificationPushBar(overlay, text),
    async showNotificationBar(messageId) {
      await game.completeStory();
      const message = game.messagesRepository.getMessageById(messageId);
      const actorId = message?.actor;
      if (!message || !actorId || !game.actorsRepository.getActorById(actorId)) return false;
      showNotificationBar(overlay, new Chat({ id: actorId, actorId, badge: 0 }), message);
      return true;
    },
    overlayText() {
      const card = overlay.card;
      return card?.content.kind === 'text' ? card.content.text : undefined;
    },
    breakPicture(name) {
      assetsHelper.getImagesPath = (file) => {
        if (file === name) throw new Error(`The picture ${file} cannot be drawn`);
        return getImagesPath(file);
      };
    },
  };
}
