import type { Chat } from '../../core/model/chat';
import type { Message } from '../../core/model/message';
import { overlayStore } from './overlay-store';

/** Announces `message`, arrived in `chat`, with a card whose tap opens that chat. Returns at once. */
export function showNotificationBar(chat: Chat, message: Message): void {
  overlayStore.show({ kind: 'message', chat, message });
}

/** Shows a one-line confirmation card. Returns at once. */
export function showNotificationPushBar(text: string): void {
  overlayStore.show({ kind: 'text', text });
}
