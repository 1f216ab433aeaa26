import type { Chat } from '../model/chat';
import type { Message } from '../model/message';

/**
 * What the story engine needs from the screen it runs for. The chat screen implements it; the
 * headless player implements it without a screen.
 */
export interface StoryHost {
  /** The chat on screen. Read at each use: the screen may rebuild it between two steps. */
  readonly chat: Chat;
  /** Whether the screen is still shown. Once false, the engine calls none of the members below. */
  readonly isShown: boolean;
  /** Show these answers in the chooser (and mark the chat seen). */
  onActions(messages: ReadonlyArray<Message>): void;
  /** Ring this call and continue with the player's decision. */
  onCallAction(message: Message): void;
  /** Show the end-of-story sheet or the wait dialog for this system message. */
  onShowSystemDialog(message: Message): void;
  /** Clear the answers shown in the chooser. */
  onChatNotification(): void;
  /** Load the picture at `url` into the image cache. A rejection counts as done. */
  preloadImage(url: string): Promise<void>;
  /** Announce a message that arrived in another chat. */
  showNotificationBar(chat: Chat, message: Message): void;
}
