import type { ReactNode } from 'react';

/** How a page comes in and goes out. */
export type PageTransition =
  /** The platform's standard page: slides in from the right edge. */
  | 'platform'
  /** A full-screen dialog page: slides up from the bottom edge. */
  | 'fullscreen-dialog'
  /** Opacity follows the route's animation. */
  | 'fade'
  /** Shown at once, as the home screen is. */
  | 'none';

/** The name and argument a route was requested with. */
export interface RouteSettings {
  readonly name: string;
  readonly argument?: unknown;
}

/** A resolved route: what to draw and how to animate it. */
export interface PageRoute {
  readonly settings: RouteSettings;
  readonly transition: PageTransition;
  /** Opening duration in milliseconds. */
  readonly duration: number;
  /** Closing duration in milliseconds; the opening one when absent. */
  readonly reverseDuration?: number;
  readonly build: () => ReactNode;
  /**
   * Loads what the page needs to draw at once (a screen in its own chunk), for a push that must
   * draw it in the same update: a shared-element flight has nothing to land on otherwise.
   */
  readonly prepare?: () => Promise<void>;
}

/** A navigation that cannot happen: unknown route name or a wrong argument. */
export class NavigationError extends Error {
  override readonly name = 'NavigationError';
}

/** Turns a requested name and argument into a page, or throws `NavigationError`. */
export type RouteResolver = (settings: RouteSettings) => PageRoute;

export const transitionDurations: Readonly<Record<PageTransition, number>> = {
  platform: 350,
  'fullscreen-dialog': 350,
  fade: 400,
  none: 0,
};
