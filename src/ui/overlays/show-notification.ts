import type { Chat } from '../../core/model/chat';
import type { NotificationsNotOn } from '../../core/services/push-notification-service';
import type { Message } from '../../core/model/message';
import type { OverlayStore } from './overlay-store';

/** Announces `message`, arrived in `chat`, with a card whose tap opens that chat. Returns at once. */
export function showNotificationBar(overlay: OverlayStore, chat: Chat, message: Message): void {
  overlay.show({ kind: 'message', chat, message });
}

/** Shows a one-line confirmation card. Returns at once. */
export function showNotificationPushBar(overlay: OverlayStore, text: string): void {
  overlay.show({ kind: 'text', text });
}

/** What the player is told when notifications could not be switched on, and how to allow them. */
const notOnKeys: Readonly<Record<NotificationsNotOn, string>> = {
  denied: 'notifications.not-on.denied',
  default: 'notifications.not-on.default',
  unsupported: 'notifications.not-on.unsupported',
  failed: 'notifications.not-on.failed',
};

/** Says that notifications are not on, why, and what the player can do about it. */
export function showNotificationsNotOn(
  overlay: OverlayStore,
  why: NotificationsNotOn,
  translate: (key: string) => string,
): void {
  showNotificationPushBar(overlay, translate(notOnKeys[why]));
}
