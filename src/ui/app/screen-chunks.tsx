import { use, type ComponentType, type ReactNode } from 'react';
import { setHeroTargetLoader } from '../screens/image-viewer/hero-transition';

// The screens past the chat list load in their own chunks, so the first paint carries only the
// splash and the chat list; `preloadScreens` fetches them while the story downloads.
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
  function Screen(props: P): ReactNode {
    if (!component) use(ensure());
    const Loaded = component!;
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
setHeroTargetLoader(imageViewer.ensure);

/** Starts loading every screen's chunk; a failure shows again when the screen is opened. */
export function preloadScreens(): void {
  for (const screen of [chatScreen, settingsScreen, callScreen, imageViewer]) {
    screen.ensure().catch(() => undefined);
  }
}
