import { Suspense, use, type ComponentType, type ReactNode } from 'react';
import { setHeroTargetLoader } from '../screens/image-viewer/hero-transition';
import { ChatListScreen } from '../screens/chat-list/chat-list-screen';
import { SplashScreen } from '../screens/splash/splash-screen';
import {
  NavigationError,
  type PageRoute,
  type PageTransition,
  type RouteSettings,
  transitionDurations,
} from '../navigation/page-route';
import { startUpIdle } from './start-up-idle';

// The screens past the chat list load in their own chunks, so the first paint carries only the
// splash and the chat list. The splash fetches the chat screen's at once and the others once the
// start is over (`preloadChatScreen`, `preloadScreens`); a screen opened earlier fetches its own.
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
const ChatScreen = chatScreen.Screen;
const SettingsScreen = settingsScreen.Screen;
const IncomingCallScreen = callScreen.Screen;
const ImageViewer = imageViewer.Screen;
setHeroTargetLoader(imageViewer.ensure);

/**
 * Starts loading the chat screen's chunk: the player's first tap opens a chat. Fetched while the
 * version file is asked for, it costs the story's download next to nothing.
 */
export function preloadChatScreen(): void {
  chatScreen.ensure().catch(() => undefined);
}

/**
 * Loads the other screens' chunks in the idle time after the start, so that they compete neither
 * with the story's download nor with the chat list's arrival. A failure shows again when the
 * screen is opened.
 */
export function preloadScreens(): void {
  for (const screen of [settingsScreen, callScreen, imageViewer]) {
    startUpIdle.afterStartUp(() => void screen.ensure().catch(() => undefined));
  }
}

function suspended(node: ReactNode): ReactNode {
  return <Suspense fallback={null}>{node}</Suspense>;
}

/** The named route table: each entry builds its screen. */
export const routes: Readonly<Record<string, () => ReactNode>> = {
  '/chat': () => suspended(<ChatScreen />),
  '/settings': () => suspended(<SettingsScreen />),
  '/splash': () => <SplashScreen />,
};

const namedTransitions: Readonly<Record<string, PageTransition>> = {
  '/chat': 'platform',
  '/settings': 'platform',
  '/splash': 'none',
};

function page(
  settings: RouteSettings,
  transition: PageTransition,
  build: () => ReactNode,
): PageRoute {
  return { settings, transition, duration: transitionDurations[transition], build };
}

export interface ImageViewerArgument {
  readonly asset: string;
  readonly actor: string;
  readonly heroTag?: string;
}

/** Checks the image viewer's argument map: "asset" and "actor" required text, "hero_tag" optional text. */
export function readImageViewerArgument(argument: unknown): ImageViewerArgument {
  if (argument === null || typeof argument !== 'object' || Array.isArray(argument)) {
    throw new NavigationError('/image-viewer: the argument must be a map');
  }
  const map = argument as Readonly<Record<string, unknown>>;
  const text = (key: string, required: boolean): string | undefined => {
    const value = map[key];
    if (value === undefined || value === null) {
      if (required) throw new NavigationError(`/image-viewer: "${key}" is required`);
      return undefined;
    }
    if (typeof value !== 'string')
      throw new NavigationError(`/image-viewer: "${key}" must be text`);
    return value;
  };
  const asset = text('asset', true)!;
  const actor = text('actor', true)!;
  const heroTag = text('hero_tag', false);
  return heroTag === undefined ? { asset, actor } : { asset, actor, heroTag };
}

/** Pages for the names the table does not hold; nothing for any other name. */
export function generateRoute(settings: RouteSettings): PageRoute | undefined {
  switch (settings.name) {
    case '/chat-list':
      return page(settings, 'fullscreen-dialog', () => <ChatListScreen />);
    case '/image-viewer': {
      const { asset, actor, heroTag } = readImageViewerArgument(settings.argument);
      return page(settings, 'fade', () =>
        suspended(<ImageViewer asset={asset} actor={actor} heroTag={heroTag} />),
      );
    }
    case '/incoming-call':
      return page(settings, 'fullscreen-dialog', () => suspended(<IncomingCallScreen />));
    default:
      return undefined;
  }
}

/** The named table first, then the generator; a name neither knows makes the navigation fail. */
export function resolveRoute(settings: RouteSettings): PageRoute {
  const named = routes[settings.name];
  if (named) return page(settings, namedTransitions[settings.name] ?? 'platform', named);
  const generated = generateRoute(settings);
  if (generated) return generated;
  throw new NavigationError(`No route named "${settings.name}"`);
}
