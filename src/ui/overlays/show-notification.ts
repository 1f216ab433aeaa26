import type { Chat } from '../../core/model/chat';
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
