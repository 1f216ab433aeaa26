/*
 * Checks which service worker registration is chosen for messaging, and that it is given out only
 * once its worker is active. A fake container keeps registrations by scope and logs calls to
 * `register`, so the first table can tell a reused registration from a new one. The second group
 * starts with a worker still installing and moves its state and the fake clock by hand to reach
 * success, failure or time-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessagingServiceWorker } from '../settings';
import {
  messagingRegistration,
  type RegistrationLike,
  type WorkerContainer,
  type WorkerLike,
} from './messaging-registration';

const PAGE = 'https://play.test/game/index.html';
const APP: MessagingServiceWorker = { kind: 'app', url: '/game/sw.js', scope: '/game/' };

class FakeWorker implements WorkerLike {
  private readonly listeners = new Set<() => void>();
  constructor(
    readonly scriptURL: string,
    public state: ServiceWorkerState = 'activated',
  ) {}
  addEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.delete(listener);
  }
  moveTo(state: ServiceWorkerState): void {
    this.state = state;
    // Walks a copy, so a listener that removes itself or adds another while being called does not
    // change this round.
    for (const listener of [...this.listeners]) listener();
  }
}

class FakeRegistration implements RegistrationLike {
  active: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  constructor(
    readonly scope: string,
    worker: FakeWorker,
  ) {
    // The slot is chosen once, from the starting state. `moveTo` later changes the worker's state
    // but leaves it under `installing`.
    if (worker.state === 'activated') this.active = worker;
    else this.installing = worker;
  }
}

/** A browser's registrations by scope; `register` replaces the one at its scope. */
class FakeContainer implements WorkerContainer<FakeRegistration> {
  /**
   * Keeps the arguments as passed, before they are resolved, so a scope left out stays undefined
   * and differs from one spelled out.
   */
  readonly registered: Array<{ url: string; scope: string | undefined }> = [];
  readonly byScope = new Map<string, FakeRegistration>();
  newWorkerState: ServiceWorkerState = 'activated';

  register(url: string, options?: RegistrationOptions): Promise<FakeRegistration> {
    this.registered.push({ url, scope: options?.scope });
    const script = new URL(url, PAGE).href;
    const scope = new URL(options?.scope ?? './', script).href;
    const registration = new FakeRegistration(scope, new FakeWorker(script, this.newWorkerState));
    this.byScope.set(scope, registration);
    return Promise.resolve(registration);
  }

  getRegistration(clientUrl = PAGE): Promise<FakeRegistration | undefined> {
    // The registration whose scope is the longest prefix of the client's URL.
    const scopes = [...this.byScope.keys()].filter((s) => clientUrl.startsWith(s));
    const best = scopes.sort((a, b) => b.length - a.length)[0];
    return Promise.resolve(best === undefined ? undefined : this.byScope.get(best));
  }

  /**
   * Seeds a registration without logging it, so `registered` holds just the calls made by the code
   * under test.
   */
  has(scope: string, script: string): this {
    this.byScope.set(scope, new FakeRegistration(scope, new FakeWorker(script)));
    return this;
  }
}

describe('messagingRegistration', () => {
  it.each([
    {
      name: 'the app’s worker as registered for offline starts',
      container: () =>
        new FakeContainer().has('https://play.test/game/', 'https://play.test/game/sw.js'),
      worker: APP,
      registers: [],
    },
    {
      name: 'the app’s worker, registered when the page has not done it yet',
      container: () => new FakeContainer(),
      worker: APP,
      registers: [{ url: '/game/sw.js', scope: '/game/' }],
    },
    {
      name: 'the app’s worker in place of an older build’s messaging worker at its scope',
      // The scope matches but the script does not, so a check of the scope alone would wrongly
      // reuse this one.
      container: () =>
        new FakeContainer().has(
          'https://play.test/game/',
          'https://play.test/game/firebase-messaging-sw.js',
        ),
      worker: APP,
      registers: [{ url: '/game/sw.js', scope: '/game/' }],
    },
    {
      name: 'the app’s worker at its own scope, not a broader one of another app',
      // The root scope is also a prefix of the page's URL, so the lookup does return this
      // registration; its scope has to be compared before it is reused.
      container: () => new FakeContainer().has('https://play.test/', 'https://play.test/sw.js'),
      worker: APP,
      registers: [{ url: '/game/sw.js', scope: '/game/' }],
    },
    {
      name: 'a configured worker, registered as given',
      // The app's worker already covers the page, yet the configured one is registered and lands
      // at `/push/`, leaving the app's in place.
      container: () =>
        new FakeContainer().has('https://play.test/game/', 'https://play.test/game/sw.js'),
      worker: { kind: 'override', url: '/push/worker.js' } as const,
      registers: [{ url: '/push/worker.js', scope: undefined }],
    },
  ])('gives $name', async ({ container: make, worker, registers }) => {
    const container = make();
    const registration = await messagingRegistration(container, worker, PAGE);
    expect(container.registered).toEqual(registers);
    const script = new URL(worker.url, PAGE).href;
    expect(registration.active?.scriptURL).toBe(script);
    // Whatever was chosen is what the browser now holds at that scope: nothing else replaced it.
    expect(container.byScope.get(registration.scope)).toBe(registration);
  });
});

describe('messagingRegistration of a worker still installing', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function installing() {
    const container = new FakeContainer();
    container.newWorkerState = 'installing';
    let settled: 'active' | Error | undefined;
    // Both outcomes become a value, so `chosen` does not reject and a test can await it before
    // looking at what happened.
    const chosen = messagingRegistration(container, APP, PAGE, 10_000).then(
      () => (settled = 'active'),
      (error: Error) => (settled = error),
    );
    // Moving the clock by zero lets pending promise callbacks run, so the registration exists and
    // its worker can be picked up.
    await vi.advanceTimersByTimeAsync(0);
    const worker = [...container.byScope.values()][0]!.installing!;
    return { worker, chosen, settled: () => settled };
  }

  it('waits until the worker is active', async () => {
    const { worker, chosen, settled } = await installing();
    worker.moveTo('installed');
    worker.moveTo('activating');
    await vi.advanceTimersByTimeAsync(0);
    // Neither `installed` nor `activating` is enough; the promise must still be open here.
    expect(settled()).toBeUndefined();
    worker.moveTo('activated');
    await chosen;
    expect(settled()).toBe('active');
  });

  // The 10,000 ms step equals the limit passed in `installing`, so it is just enough to set off
  // the time-out.
  it.each([
    { name: 'fails to install', act: (w: FakeWorker) => w.moveTo('redundant'), error: /failed/ },
    { name: 'never activates', act: () => vi.advanceTimersByTime(10_000), error: /in time/ },
  ])('fails with a clear error when the worker $name', async ({ act, error }) => {
    const { worker, chosen, settled } = await installing();
    act(worker);
    await chosen;
    expect(settled()).toEqual(expect.objectContaining({ message: expect.stringMatching(error) }));
  });
});
