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
 * What both nets share: the fault goes to crash reporting, and the error screen takes the place
 * of what failed. `backToChats` tells, when the fault comes, how to leave for the chat list, if
 * one can; it is given the boundary's retry.
 */
function FaultBoundary({
  reportError,
  backToChats,
  children,
}: {
  readonly reportError: (error: unknown) => void;
  readonly backToChats: (retry: () => void) => (() => void) | undefined;
  readonly children: ReactNode;
}): ReactElement {
  return (
    <ErrorBoundary
      onError={(error) => reportError(error)}
      fallbackRender={({ resetErrorBoundary }) => (
        <ErrorScreen onRetry={resetErrorBoundary} onBackToChats={backToChats(resetErrorBoundary)} />
      )}
    >
      {children}
    </ErrorBoundary>
  );
}

/**
 * Catches a fault while one route's screen is drawn: the screen gives way to the error screen,
 * which draws it afresh or closes it and what lies above the chat list. The routes below and
 * above keep working.
 */
export function ScreenErrorBoundary({ children }: { readonly children: ReactNode }): ReactElement {
  const { reportError } = useGame();
  const navigator = useNavigatorController();
  const route = useRoute();
  return (
    <FaultBoundary
      reportError={reportError}
      backToChats={() =>
        canLeaveForChats(navigator, route.name) ? () => navigator.popUntil(CHAT_LIST) : undefined
      }
    >
      {children}
    </FaultBoundary>
  );
}

/**
 * The last net, around the navigator and the frame's dialogs and cards: a fault no route caught
 * gives the whole frame to the error screen.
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
    <FaultBoundary
      reportError={reportError}
      backToChats={(retry) =>
        canLeaveForChats(navigator, navigator.top.name)
          ? () => {
              // The chats' dialogs and sheets close with the routes they belong to.
              navigator.popUntil(CHAT_LIST);
              retry();
            }
          : undefined
      }
    >
      {children}
    </FaultBoundary>
  );
}
