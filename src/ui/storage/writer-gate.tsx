import { type ReactElement, type ReactNode, useEffect, useRef } from 'react';
import { useStore } from '../hooks/use-store';
import { useGame } from '../app/app-root';
import { OpenElsewhereScreen } from './open-elsewhere-screen';

/**
 * Shows the game while this tab writes it, and in its place, once another tab does, the screen
 * that says so: the screens and their timers go, and nothing of the game is drawn from what this
 * tab still holds.
 */
export function WriterGate({ children }: { readonly children: ReactNode }): ReactElement {
  const game = useGame();
  const status = useStore(game.writer.status);
  const screen = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (status === 'elsewhere') {
      screen.current?.querySelector<HTMLElement>('[data-screen-focus]')?.focus();
    }
  }, [status]);
  if (status === 'writing') return <>{children}</>;
  return (
    <div ref={screen} className="pl-elsewhere-host">
      <OpenElsewhereScreen onPlayHere={() => game.writer.playHere()} />
    </div>
  );
}
