import type { ChoiceOutcome, EndChoiceOutcome } from '../core/engine/answer-choice';
import { ChatSession } from '../core/engine/chat-session';
import type { Game } from '../core/game';
import type { Chat } from '../core/model/chat';
import type { Message } from '../core/model/message';

/** A call, sheet or dialog the chat on screen shows, until the player answers it. */
export type ScreenRequest =
  | { readonly kind: 'call'; readonly message: Message; readonly answer: (taken: boolean) => void }
  | {
      readonly kind: 'end';
      readonly message: Message;
      readonly choose: (action: Message) => Promise<EndChoiceOutcome>;
      readonly answer: (closedBy: ChoiceOutcome | undefined) => void;
    }
  | {
      readonly kind: 'wait';
      readonly message: Message;
      readonly answer: (continuation: Message | undefined) => void;
    };

/**
 * The chat screen without a screen: the app's chat session, whose calls, sheets and dialogs wait
 * here for the player, and whose moves to other chats the player makes once an act has settled.
 */
export class HeadlessScreen {
  readonly session: ChatSession;
  request: ScreenRequest | undefined;
  /** The chat the session asked to go to. */
  next: string | undefined;
  /** The session asked to leave this chat. */
  leaving = false;

  constructor(
    game: Game,
    readonly chatId: string,
    announce: (chat: Chat, message: Message) => void,
  ) {
    this.session = new ChatSession(game, chatId, {
      goToCallScreen: (message) =>
        new Promise((answer) => (this.request = { kind: 'call', message, answer })),
      showEndSheet: (message, choose) =>
        new Promise((answer) => (this.request = { kind: 'end', message, choose, answer })),
      showWaitDialog: (message) =>
        new Promise((answer) => (this.request = { kind: 'wait', message, answer })),
      preloadImage: () => Promise.resolve(),
      showNotificationBar: announce,
      openChatAfterEnd: (chatId) => (this.next = chatId),
      openContactChat: (chatId) => (this.next = chatId),
      leave: () => (this.leaving = true),
    });
  }

  /** Takes the request waiting on screen, if any: it is the player's to answer now. */
  takeRequest(): ScreenRequest | undefined {
    const request = this.request;
    this.request = undefined;
    return request;
  }
}
