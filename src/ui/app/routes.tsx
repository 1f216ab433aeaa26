import { Suspense, type ReactNode } from 'react';
import { ChatListScreen } from '../screens/chat-list/chat-list-screen';
import { SplashScreen } from '../screens/splash/splash-screen';
import {
  NavigationError,
  type PageRoute,
  type PageTransition,
  type RouteSettings,
  transitionDurations,
} from '../navigation/page-route';
import {
  ChatScreen,
  ImageViewer,
  IncomingCallScreen,
  loadImageViewer,
  SettingsScreen,
} from './screen-chunks';

/**
 * Screens from `screen-chunks` suspend while their code is still loading, so they need a boundary;
 * until then it draws nothing. The splash and the chat list are imported directly and go without
 * it.
 */
function suspended(node: ReactNode): ReactNode {
  return <Suspense fallback={null}>{node}</Suspense>;
}

/** The named route table: each entry builds its screen. */
export const routes: Readonly<Record<string, () => ReactNode>> = {
  '/chat': () => suspended(<ChatScreen />),
  '/settings': () => suspended(<SettingsScreen />),
  '/splash': () => <SplashScreen />,
};

/**
 * Keep the keys in step with `routes`: a named route without an entry here comes in as 'platform'.
 */
const namedTransitions: Readonly<Record<string, PageTransition>> = {
  '/chat': 'platform',
  '/settings': 'platform',
  '/splash': 'none',
};

function page(
  settings: RouteSettings,
  transition: PageTransition,
  build: () => ReactNode,
  prepare?: () => Promise<void>,
): PageRoute {
  const route = { settings, transition, duration: transitionDurations[transition], build };
  return prepare === undefined ? route : { ...route, prepare };
}

export interface ImageViewerArgument {
  readonly asset: string;
  readonly actor: string;
  readonly heroTag?: string;
}

/** Checks the image viewer's argument map: "asset" and "actor" required text, "hero_tag" optional text. */
export function readImageViewerArgument(argument: unknown): ImageViewerArgument {
  // `typeof` gives 'object' for null and for arrays too, so both need their own test.
  if (argument === null || typeof argument !== 'object' || Array.isArray(argument)) {
    throw new NavigationError('/image-viewer: the argument must be a map');
  }
  const map = argument as Readonly<Record<string, unknown>>;
  const text = (key: string, required: boolean): string | undefined => {
    const value = map[key];
    // A key set to null counts as absent: `hero_tag: null` is accepted, while `asset: null` fails
    // as required.
    if (value === undefined || value === null) {
      if (required) throw new NavigationError(`/image-viewer: "${key}" is required`);
      return undefined;
    }
    if (typeof value !== 'string')
      throw new NavigationError(`/image-viewer: "${key}" must be text`);
    return value;
  };
  // The `!` holds because a required key either yields a string or throws.
  const asset = text('asset', true)!;
  const actor = text('actor', true)!;
  const heroTag = text('hero_tag', false);
  // Without a tag the key is left out altogether, not set to undefined.
  return heroTag === undefined ? { asset, actor } : { asset, actor, heroTag };
}

/** Pages for the names the table does not hold; nothing for any other name. */
export function generateRoute(settings: RouteSettings): PageRoute | undefined {
  switch (settings.name) {
    case '/chat-list':
      return page(settings, 'fullscreen-dialog', () => <ChatListScreen />);
    case '/image-viewer': {
      const { asset, actor, heroTag } = readImageViewerArgument(settings.argument);
      return page(
        settings,
        'fade',
        () => suspended(<ImageViewer asset={asset} actor={actor} heroTag={heroTag} />),
        // A photo flies into the viewer: its screen must be drawn in the flight's one update.
        loadImageViewer,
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
  // A table entry wins, so its name never reaches the generator.
  if (named) return page(settings, namedTransitions[settings.name] ?? 'platform', named);
  const generated = generateRoute(settings);
  if (generated) return generated;
  throw new NavigationError(`No route named "${settings.name}"`);
}
