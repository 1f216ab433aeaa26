import { ActorsRepository } from '../../core/content/actors-repository';
import { MessagesRepository } from '../../core/content/messages-repository';
import { Chat } from '../../core/model/chat';
import { overlayStore } from '../overlays/overlay-store';
import { showNotificationBar, showNotificationPushBar } from '../overlays/show-notification';

/** What browser tests may drive directly; installed only when the page is opened with ?e2e. */
export interface PelorinTestHooks {
  showNotificationPushBar(text: string): void;
  /** Announces the story message `messageId` as if it had arrived in its actor's chat. */
  showNotificationBar(messageId: string): boolean;
  overlayText(): string | undefined;
}

export function installTestHooks(target: { pelorinTest?: PelorinTestHooks }): void {
  target.pelorinTest = {
    showNotificationPushBar,
    showNotificationBar(messageId) {
      const message = MessagesRepository.getMessageById(messageId);
      const actorId = message?.actor;
      if (!message || !actorId || !ActorsRepository.getActorById(actorId)) return false;
      showNotificationBar(new Chat({ id: actorId, actorId, badge: 0 }), message);
      return true;
    },
    overlayText() {
      const card = overlayStore.card;
      return card?.content.kind === 'text' ? card.content.text : undefined;
    },
  };
}
