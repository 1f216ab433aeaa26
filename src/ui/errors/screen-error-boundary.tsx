import type { ReactElement, ReactNode } from 'react';
import { ErrorBoundary } from 'react-error-boundary';
import { useGame } from '../app/app-root';
import { useNavigatorController, useRoute } from '../navigation/navigator';
import type { NavigatorController } from '../navigation/navigator-controller';
import { ErrorScreen } from './error-screen';

/** Where the player goes when a screen cannot be drawn and they give up on it. */
const CHAT_LIST = '/chat-list';

/**
 * Whether a screen of route `name` can be left for the chat list: not the chat list itself, and
 * not before it exists (the story is not loaded then).
 */
function canLeaveForChats(navigator: NavigatorController, name: string): boolean {
  return name !== CHAT_LIST && navigator.routes.some((r) => r.name === CHAT_LIST);
}

/**
 * Catches a fault while one route's screen is drawn: it goes to crash reporting, and the screen
 * gives way to the error screen, which draws it afresh or closes it and what lies above the chat
 * list. The routes below and above keep working.
 */
export function ScreenErrorBoundary({ children }: { readonly children: ReactNode }): ReactElement {
  const { reportError } = useGame();
  const navigator = useNavigatorController();
  const route = useRoute();
  return (
    <ErrorBoundary
      onError={(error) => reportError(error)}
      fallbackRender={({ resetErrorBoundary }) => (
        <ErrorScreen
          onRetry={resetErrorBoundary}
          onBackToChats={
            canLeaveForChats(navigator, route.name)
              ? () => navigator.popUntil(CHAT_LIST)
              : undefined
          }
        />
      )}
    >
      {children}
    </ErrorBoundary>
  );
}

/**
 * The last net, around the navigator and the frame's dialogs and cards: a fault no route caught
 * is reported, and the whole frame gives way to the error screen.
 */
export function AppErrorBoundary({
  navigator,
  reportError,
  children,
}: {
  readonly navigator: NavigatorController;
  readonly reportError: (error: unknown) => void;
  readonly children: ReactNode;
}): ReactElement {
  return (
    <ErrorBoundary
      onError={(error) => reportError(error)}
      fallbackRender={({ resetErrorBoundary }) => (
        <ErrorScreen
          onRetry={resetErrorBoundary}
          onBackToChats={
            canLeaveForChats(navigator, navigator.top.name)
              ? () => {
                  // The chats' dialogs and sheets close with the routes they belong to.
                  navigator.popUntil(CHAT_LIST);
                  resetErrorBoundary();
                }
              : undefined
          }
        />
      )}
    >
      {children}
    </ErrorBoundary>
  );
}
