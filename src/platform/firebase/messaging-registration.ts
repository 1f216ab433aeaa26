import type { MessagingServiceWorker } from '../settings';

/** How long a worker may take to activate before the token request gives up. */
const ACTIVATION_TIMEOUT_MS = 10_000;

/** What the choice needs of a worker: the browser's `ServiceWorker` fits. */
export interface WorkerLike {
  readonly scriptURL: string;
  readonly state: ServiceWorkerState;
  addEventListener(type: 'statechange', listener: () => void): void;
  removeEventListener(type: 'statechange', listener: () => void): void;
}

/** What the choice needs of a registration: the browser's `ServiceWorkerRegistration` fits. */
export interface RegistrationLike {
  readonly scope: string;
  readonly active: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  readonly installing: WorkerLike | null;
}

/** What the choice needs of `navigator.serviceWorker`. */
export interface WorkerContainer<R extends RegistrationLike> {
  register(url: string, options?: RegistrationOptions): Promise<R>;
  getRegistration(clientUrl?: string): Promise<R | undefined>;
}

/**
 * The registration whose push subscription carries the messaging token, once it has an active
 * worker (a push subscription needs one, and the SDK does not wait for a registration it is
 * given).
 *
 * A page has one worker per scope, and registering a second script at the app's scope would
 * replace the offline worker, so by default the token comes from the app's own worker, which
 * also carries the push handlers. It is taken as it is registered; when the app has not
 * registered it yet (before the page's load, or a development build), or the scope holds some
 * other script (an older build's messaging worker), the app's worker is registered here, under
 * the same script and scope as the offline registration, which makes it the same registration.
 * An explicitly configured worker is registered as given.
 */
export async function messagingRegistration<R extends RegistrationLike>(
  container: WorkerContainer<R>,
  worker: MessagingServiceWorker,
  pageUrl: string,
  timeoutMs = ACTIVATION_TIMEOUT_MS,
): Promise<R> {
  let registration: R;
  if (worker.kind === 'override') {
    registration = await container.register(worker.url);
  } else {
    const scope = new URL(worker.scope, pageUrl).href;
    const script = new URL(worker.url, pageUrl).href;
    const existing = await container.getRegistration(scope);
    registration =
      existing !== undefined && existing.scope === scope && newestScript(existing) === script
        ? existing
        : await container.register(worker.url, { scope: worker.scope });
  }
  await whenActive(registration, timeoutMs);
  return registration;
}

function newestScript(registration: RegistrationLike): string | undefined {
  return (registration.installing ?? registration.waiting ?? registration.active)?.scriptURL;
}

function whenActive(registration: RegistrationLike, timeoutMs: number): Promise<void> {
  if (registration.active !== null) return Promise.resolve();
  const incoming = registration.installing ?? registration.waiting;
  if (incoming === null) {
    return Promise.reject(new Error(`the service worker at ${registration.scope} has no worker`));
  }
  return new Promise((resolve, reject) => {
    const settle = (error?: Error): void => {
      clearTimeout(timer);
      incoming.removeEventListener('statechange', onChange);
      if (error === undefined) resolve();
      else reject(error);
    };
    const onChange = (): void => {
      if (incoming.state === 'activated') settle();
      else if (incoming.state === 'redundant') {
        settle(new Error(`the service worker ${incoming.scriptURL} failed to install`));
      }
    };
    const timer = setTimeout(
      () => settle(new Error(`the service worker ${incoming.scriptURL} did not activate in time`)),
      timeoutMs,
    );
    incoming.addEventListener('statechange', onChange);
    // It may have moved on between the lookup and the listener.
    onChange();
  });
}
