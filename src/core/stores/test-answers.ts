import type { StoryHost } from '../engine/story-host';
import { StoryMixin } from '../engine/story-mixin';
import type { Game } from '../game';
import { Chat, ChatWaitingType } from '../model/chat';

/** A chat screen that asks nothing of the engine: the tests that use it look at the stores. */
class QuietHost implements StoryHost {
  isShown = true;
  constructor(readonly chat: Chat) {}
  onActions(): void {}
  onCallAction(): void {}
  onShowSystemDialog(): void {}
  onChatNotification(): void {}
  preloadImage(): Promise<void> {
    return Promise.resolve();
  }
  showNotificationBar(): void {}
}

/**
 * Takes the story's answer `answerId` in the chat `chatId`, as the chooser does, and leaves the
 * walk that follows to the caller's clock.
 */
export function takeAnswer(game: Game, chatId: string, answerId: string): void {
  const chat = new Chat({
    id: chatId,
    actorId: chatId,
    badge: 0,
    chatWaitingType: ChatWaitingType.none,
  });
  const answer = game.messagesRepository.getMessageById(answerId);
  if (answer === undefined) throw new Error(`no answer ${answerId} in the story`);
  void new StoryMixin(game, new QuietHost(chat)).nextStep(answer);
}
