import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { afterPaint } from './after-paint';
import type { StartUpIdle } from './start-up-idle';

// The screens past the chat list load in their own chunks, so the first paint carries only the
// splash and the chat list. The chat screen's is fetched once the story is in and the others once
// the start is over (`preloadChatScreen`, `preloadScreens`); a screen opened earlier fetches its
// own.
const screenModules = {
  chat: () => import('../screens/chat/chat-screen'),
  settings: () => import('../screens/settings/settings-screen'),
  call: () => import('../screens/call/incoming-call-screen'),
  imageViewer: () => import('../screens/image-viewer/image-viewer'),
};

/**
 * A screen loaded in its own chunk. Once its chunk has arrived it renders at once: a page pushed
 * inside a shared-element flight must be drawn in the same update, or the flight has nothing to
 * land on (React's own `lazy` suspends on every first render, even for a module already loaded).
 * What it keeps is page-wide, as the page's modules are: a pure cache of code that never changes.
 */
function lazyScreen<P extends object>(
  load: () => Promise<Readonly<Record<string, unknown>>>,
  name: string,
): { readonly Screen: ComponentType<P>; readonly ensure: () => Promise<void> } {
  let component: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  const ensure = (): Promise<void> => {
    pending ??= load().then(
      (module) => {
        component = module[name] as ComponentType<P>;
      },
      (error: unknown) => {
        // Let a later attempt fetch the chunk again (the network may be back).
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  // Not suspense: React reveals content that suspended on a timer of its own (300 ms at least),
  // which a tap on a chat before its chunk arrived would wait out for nothing.
  function Screen(props: P): ReactNode {
    const [failure, setFailure] = useState<{ readonly error: unknown }>();
    const [, setLoaded] = useState(component !== undefined);
    useEffect(() => {
      if (component) return;
      let live = true;
      ensure().then(
        () => live && setLoaded(true),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, []);
    if (failure) throw failure.error;
    if (!component) return null;
    const Loaded = component;
    return <Loaded {...props} />;
  }
  return { Screen, ensure };
}

const chatScreen = lazyScreen(screenModules.chat, 'ChatScreen');
const settingsScreen = lazyScreen(screenModules.settings, 'SettingsScreen');
const callScreen = lazyScreen(screenModules.call, 'IncomingCallScreen');
const imageViewer = lazyScreen<{ asset: string; actor: string; heroTag?: string }>(
  screenModules.imageViewer,
  'ImageViewer',
);
export const ChatScreen = chatScreen.Screen;
export const SettingsScreen = settingsScreen.Screen;
export const IncomingCallScreen = callScreen.Screen;
export const ImageViewer = imageViewer.Screen;
/** Loads the image viewer's chunk, so that it draws at once when pushed. */
export const loadImageViewer = imageViewer.ensure;

/**
 * Starts loading the chat screen's chunk: the player's first tap opens a chat. Called once the
 * story is in and the chat list is on its way, not before: on a first visit the chunk's download
 * shared the network with the story's, and on a phone its evaluation held up the start. It starts
 * once the frame in progress is painted: asking for a chunk adds its preloads to the page, whose
 * styles then have to be looked at again in the frame that draws the chat list.
 */
export function preloadChatScreen(): void {
  afterPaint(() => void chatScreen.ensure().catch(() => undefined));
}

/**
 * Loads the other screens' chunks in the idle time after the start, so that they compete neither
 * with the story's download nor with the chat list's arrival. A failure shows again when the
 * screen is opened.
 */
export function preloadScreens(startUp: StartUpIdle): void {
  for (const screen of [settingsScreen, callScreen, imageViewer]) {
    startUp.afterStartUp(() => void screen.ensure().catch(() => undefined));
  }
}
