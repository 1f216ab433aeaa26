import {
  type ComponentType,
  createContext,
  type ReactElement,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';
import { afterPaint } from '../app/after-paint';
import { useStore } from '../hooks/use-store';
import type {
  BackHandler,
  Navigator,
  NavigatorController,
  RouteEntry,
} from './navigator-controller';
import './navigator.css';

const NavigatorContext = createContext<NavigatorController | undefined>(undefined);
const RouteContext = createContext<RouteEntry | undefined>(undefined);

export function NavigatorProvider({
  controller,
  children,
}: {
  readonly controller: NavigatorController;
  readonly children: ReactNode;
}): ReactElement {
  return <NavigatorContext.Provider value={controller}>{children}</NavigatorContext.Provider>;
}

function useController(): NavigatorController {
  const controller = useContext(NavigatorContext);
  if (!controller) throw new Error('useNavigator() used outside the app frame');
  return controller;
}

/** The navigator itself, with its stack, for the app frame's own hosts. */
export function useNavigatorController(): NavigatorController {
  return useController();
}

/** The navigation operations of the app's one navigator. */
export function useNavigator(): Navigator {
  return useController();
}

/** The route that shows this screen: its name and argument, and its place on the stack. */
export function useRoute(): RouteEntry {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute() used outside a route');
  return route;
}

/**
 * Lets this screen answer the system back itself while it is the top route: return true when it
 * dealt with it (for example by popping with a result of its own).
 */
export function useBackHandler(handler: BackHandler): void {
  const controller = useController();
  const route = useContext(RouteContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!route) return undefined;
    return controller.setBackHandler(route.key, () => latest.current());
  }, [controller, route]);
}

/** A route's screen, built inside its boundary so that a fault while building it is caught too. */
function Page({
  build,
  boundary: Boundary,
}: {
  readonly build: () => ReactNode;
  readonly boundary: NavigatorViewProps['pageBoundary'];
}): ReactNode {
  if (!Boundary) return build();
  return (
    <Boundary>
      <Built build={build} />
    </Boundary>
  );
}

function Built({ build }: { readonly build: () => ReactNode }): ReactNode {
  return build();
}

interface DrawnPage {
  readonly entry: RouteEntry;
  readonly phase: 'active' | 'covered' | 'leaving' | 'held';
  readonly duration: number;
}

function drawnPages(controller: NavigatorController): ReadonlyArray<DrawnPage> {
  const { routes, exiting } = controller.state;
  const top = routes[routes.length - 1]!;
  const below = routes
    .slice(0, -1)
    .map((entry): DrawnPage => ({ entry, phase: 'covered', duration: 0 }));
  const held = exiting
    .filter((e) => e.mode === 'hold')
    .map((e): DrawnPage => ({ entry: e.entry, phase: 'held', duration: e.duration }));
  const leaving = exiting
    .filter((e) => e.mode === 'animate')
    .map((e): DrawnPage => ({ entry: e.entry, phase: 'leaving', duration: e.duration }));
  return [
    ...below,
    ...held,
    { entry: top, phase: 'active', duration: top.page.duration },
    ...leaving,
  ];
}

export interface NavigatorViewProps {
  /** Makes every route ignore input, while a dialog stands over them. */
  readonly inert?: boolean;
  /** Drawn around each route's screen, inside the route: the app frame's error boundary. */
  readonly pageBoundary?: ComponentType<{ readonly children: ReactNode }>;
}

/** The element a screen wants focus on when it opens: its title, else the page itself. */
function screenFocusTarget(page: HTMLElement): HTMLElement | null {
  return page.querySelector<HTMLElement>('[data-screen-focus]');
}

function focusable(element: Element | undefined): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.isConnected &&
    !element.closest('[inert]') &&
    !(element as HTMLButtonElement).disabled
  );
}

/**
 * Focus follows the top route: a screen that opens takes it on its title, and a screen that
 * comes back gives it to the control that had it when it was covered, as a native navigation
 * stack does for a screen reader. A dialog over the stack keeps it (the dialog host moves focus
 * itself), and so does a focus already inside the top screen.
 */
function useFocusFollowsTop(
  container: RefObject<HTMLDivElement | null>,
  top: RouteEntry,
  inert: boolean,
): (key: string, element: EventTarget) => void {
  const lastFocused = useRef(new Map<string, HTMLElement>());
  const shownBefore = useRef(new Set<string>());
  useLayoutEffect(() => {
    if (inert) return undefined;
    const returning = shownBefore.current.has(top.key);
    shownBefore.current.add(top.key);
    let frame = 0;
    let tries = 0;
    const place = (): void => {
      const page = [
        ...(container.current?.querySelectorAll<HTMLElement>('[data-route-key]') ?? []),
      ].find((element) => element.dataset['routeKey'] === top.key);
      if (!page) return;
      if (page.contains(document.activeElement)) return;
      const saved = lastFocused.current.get(top.key);
      const target = returning && focusable(saved) ? saved : screenFocusTarget(page);
      if (target) {
        target.focus({ preventScroll: true });
        return;
      }
      // A screen in its own chunk draws a moment later. Until then the focus may not stay on the
      // screen it covers, which is hidden from assistive technology.
      const active = document.activeElement;
      if (active instanceof HTMLElement && container.current?.contains(active)) active.blur();
      tries += 1;
      if (tries < 120) frame = requestAnimationFrame(place);
    };
    // Once the screen has been painted: focusing it in the commit that drew it would lay the page
    // out there and then, and again after the work that follows the commit. Until then the focus
    // may not stay on a screen now covered, which is hidden from assistive technology.
    const active = document.activeElement;
    if (
      active instanceof HTMLElement &&
      container.current?.contains(active) &&
      active.closest('[data-route-key]')?.getAttribute('data-route-key') !== top.key
    ) {
      active.blur();
    }
    const cancel = afterPaint(place);
    return () => {
      cancel();
      cancelAnimationFrame(frame);
    };
  }, [container, top, inert]);
  return useCallback((key: string, element: EventTarget) => {
    if (element instanceof HTMLElement) lastFocused.current.set(key, element);
  }, []);
}

/** Draws the stack. Covered routes stay mounted so they keep their state. */
export function NavigatorView({ inert = false, pageBoundary }: NavigatorViewProps): ReactElement {
  const controller = useController();
  useStore(controller);
  const pages = drawnPages(controller);
  const container = useRef<HTMLDivElement>(null);
  const remember = useFocusFollowsTop(container, controller.top, inert);
  return (
    <div className="pl-navigator" inert={inert} ref={container}>
      {pages.map(({ entry, phase, duration }) => (
        <div
          key={entry.key}
          className={`pl-page pl-page--${entry.page.transition} pl-page--${phase}`}
          style={{ ['--pl-duration' as string]: `${duration || entry.page.duration}ms` }}
          data-route={entry.name}
          data-route-key={entry.key}
          inert={phase !== 'active'}
          aria-hidden={phase !== 'active'}
          onFocus={(event) => remember(entry.key, event.target)}
        >
          <RouteContext.Provider value={entry}>
            <Page build={entry.page.build} boundary={pageBoundary} />
          </RouteContext.Provider>
        </div>
      ))}
    </div>
  );
}
