import { createContext, type ReactElement, type ReactNode, useContext } from 'react';
import type { Game } from '../../core/game';
import type { ChatBloc } from '../../core/stores/chat-bloc';
import type { ChatListBloc } from '../../core/stores/chat-list-bloc';
import { LoadedPictures } from '../controls/loaded-pictures';
import { ModalStore } from '../dialogs/modal-store';
import { OverlayStore } from '../overlays/overlay-store';
import { SoundCues } from '../sounds/sound-cues';
import { prefersReducedMotion } from '../theme/reduced-motion';
import { TypingStore } from '../typing/typing-store';
import { createStartUpIdle, type StartUpIdle } from './start-up-idle';

/**
 * What every screen is handed: the game, the app frame's dialogs and notification card, who is
 * seen writing, the app's sounds, the work that waits until the start is over, and the pictures
 * already drawn.
 */
export interface AppRoot {
  readonly game: Game;
  readonly modals: ModalStore;
  readonly overlay: OverlayStore;
  readonly typing: TypingStore;
  readonly sounds: SoundCues;
  readonly startUp: StartUpIdle;
  /** The pictures drawn once already, so a view drawn again shows them at once. */
  readonly pictures: LoadedPictures;
}

export function createAppRoot(game: Game): AppRoot {
  const overlay = new OverlayStore(prefersReducedMotion);
  const sounds = new SoundCues(game);
  // For the life of the page, as the card itself lives.
  sounds.announceCards(overlay);
  return {
    game,
    modals: new ModalStore(),
    overlay,
    typing: new TypingStore(game.storyWalks, (chatId, messageId) =>
      (game.chatBlocProvider.created?.getMessageByChatId(chatId) ?? []).some(
        (message) => message.id === messageId,
      ),
    ),
    sounds,
    startUp: createStartUpIdle(),
    pictures: new LoadedPictures(),
  };
}

const AppRootContext = createContext<AppRoot | undefined>(undefined);

export function AppRootProvider({
  root,
  children,
}: {
  readonly root: AppRoot;
  readonly children: ReactNode;
}): ReactElement {
  return <AppRootContext.Provider value={root}>{children}</AppRootContext.Provider>;
}

export function useAppRoot(): AppRoot {
  const root = useContext(AppRootContext);
  if (!root) throw new Error('useAppRoot() used outside the app frame');
  return root;
}

export function useGame(): Game {
  return useAppRoot().game;
}

// The stores are created at their first lookup, which is a screen's first render after the
// splash screen has loaded the story.

export function useChatListBloc(): ChatListBloc {
  return useGame().chatListBloc;
}

export function useChatBloc(): ChatBloc {
  return useGame().chatBloc;
}
