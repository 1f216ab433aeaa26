import type { CrashReporting } from '../../core/interfaces/crash-reporting';

/** What registration needs of the page; the browser's own objects by default. */
export interface ServiceWorkerHost {
  readonly serviceWorker: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Runs `start` once the page has finished loading. */
  whenLoaded(start: () => void): void;
}

const browserHost = (): ServiceWorkerHost => ({
  serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  whenLoaded(start) {
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  },
});

/**
 * Registers the worker that keeps the app shell for offline starts. Production builds only: a
 * worker in development would answer with files of an older build. The registration waits for the
 * page's load so that the worker's downloads do not compete with the story's.
 */
export function registerServiceWorker(
  crashReporting: CrashReporting,
  {
    production = import.meta.env.PROD,
    base = import.meta.env.BASE_URL,
    host = browserHost(),
    // Not a fault of the app (a private window, a page served without https): a line, not an error.
    onError = (error: unknown) => crashReporting.log(`no offline start: ${String(error)}`),
  }: {
    readonly production?: boolean;
    readonly base?: string;
    readonly host?: ServiceWorkerHost;
    readonly onError?: (error: unknown) => void;
  } = {},
): void {
  const container = host.serviceWorker;
  if (!production || !container) return;
  host.whenLoaded(() => {
    container.register(`${base}sw.js`, { scope: base }).catch(onError);
  });
}
