import { flushSync } from 'react-dom';
import { prefersReducedMotion } from '../../theme/reduced-motion';

/** The tag a photo message gives its picture; the viewer uses it when no tag is passed. */
export function imageHeroTag(url: string): string {
  return `image_hero_${url}`;
}

/**
 * A tag is free text (it holds a URL), but a view-transition name must be a CSS identifier:
 * hash the tag into one. Equal tags give equal names on both screens.
 */
export function heroTransitionName(tag: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < tag.length; i++) {
    hash ^= tag.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `pl-hero-${(hash >>> 0).toString(36)}`;
}

/** On the root element while a flight runs; the navigator's styles key the flight's timing on it. */
export const heroFlightClass = 'pl-hero-flight';

function canFly(): boolean {
  if (typeof document === 'undefined' || typeof document.startViewTransition !== 'function')
    return false;
  return !prefersReducedMotion();
}

/**
 * Runs `update` (normally the push of the viewer) as a shared-element flight from `source` to
 * the element of the new screen that carries the same tag's name, once `ready` (the viewer's
 * code loaded, as the navigator's `prepare` does) says the new screen can be drawn in the
 * flight's one update. Without the View Transitions API the update runs plainly and the route's
 * own fade shows.
 *
 * The name sits on the source only for the capture of the old state: the covered screen stays
 * mounted under the viewer, and two elements with one name would cancel the flight.
 */
export function flyHero(
  source: HTMLElement | null,
  tag: string,
  ready: () => Promise<void>,
  update: () => void,
): void {
  if (!source || !canFly()) {
    update();
    return;
  }
  ready().then(
    () => startFlight(source, tag, update),
    // Without the viewer's chunk the push shows the loading failure as any navigation would.
    () => update(),
  );
}

function startFlight(source: HTMLElement, tag: string, update: () => void): void {
  source.style.viewTransitionName = heroTransitionName(tag);
  const root = document.documentElement;
  root.classList.add(heroFlightClass);
  const transition = document.startViewTransition(() => {
    source.style.viewTransitionName = '';
    try {
      flushSync(update);
    } catch (error) {
      // The transition would swallow it; a failed navigation must reach the error guard.
      queueMicrotask(() => {
        throw error;
      });
    }
  });
  // A skipped flight (another transition started, the tab was hidden) is harmless: the update
  // has run all the same.
  transition.finished.catch(() => undefined).finally(() => root.classList.remove(heroFlightClass));
}
