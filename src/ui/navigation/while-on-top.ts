import type { NavigatorController, RouteEntry } from './navigator-controller';

/**
 * Runs `show`, a dialog or sheet of the route `entry`, for as long as that route is the top one:
 * its signal aborts once another route covers, replaces or removes it (or `until` aborts), and
 * is aborted from the start when the route is not on top, so nothing of one screen ever stands
 * over another.
 */
export function whileOnTop<T>(
  navigator: NavigatorController,
  entry: RouteEntry,
  show: (signal: AbortSignal) => Promise<T>,
  until?: AbortSignal,
): Promise<T> {
  const scope = new AbortController();
  const check = (): void => {
    if (navigator.top !== entry || until?.aborted === true) scope.abort();
  };
  check();
  if (scope.signal.aborted) return show(scope.signal);
  const unsubscribe = navigator.subscribe(check);
  until?.addEventListener('abort', check);
  return show(scope.signal).finally(() => {
    unsubscribe();
    until?.removeEventListener('abort', check);
  });
}
