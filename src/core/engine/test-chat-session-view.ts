import type { ChatSessionView } from './chat-session';

/**
 * For tests: a chat screen that shows nothing and answers nothing, so the story waits at every
 * call, sheet and dialog; `overrides` make it answer.
 */
export function silentChatSessionView(overrides: Partial<ChatSessionView> = {}): ChatSessionView {
  return {
    goToCallScreen: () => new Promise(() => undefined),
    showEndSheet: () => new Promise(() => undefined),
    showWaitDialog: () => new Promise(() => undefined),
    preloadImage: () => Promise.resolve(),
    showNotificationBar: () => undefined,
    openChatAfterEnd: () => undefined,
    openContactChat: () => undefined,
    leave: () => undefined,
    ...overrides,
  };
}
