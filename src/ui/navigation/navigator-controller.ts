import { Store, type ReadableStore } from '../../core/util/store';
import type { PageRoute, RouteResolver, RouteSettings } from './page-route';

/** One route on the stack. */
export interface RouteEntry {
  readonly key: string;
  readonly name: string;
  readonly argument: unknown;
  readonly page: PageRoute;
}

/** A route that has left the stack and is still drawn while its closing animation runs. */
export interface ExitingRoute {
  readonly entry: RouteEntry;
  readonly duration: number;
  /**
   * `animate`: a popped route playing its closing animation above the others. `hold`: a replaced
   * route kept still under the new top until that one has finished coming in.
   */
  readonly mode: 'animate' | 'hold';
}

export interface NavigatorState {
  /** Bottom first; the last entry is the top route. */
  readonly routes: ReadonlyArray<RouteEntry>;
  readonly exiting: ReadonlyArray<ExitingRoute>;
}

/** The operations screens use to move between routes. */
export interface Navigator {
  push<T = unknown>(name: string, argument?: unknown): Promise<T | undefined>;
  /** Replaces the top route; the replaced route's result is undefined. */
  replace<T = unknown>(name: string, argument?: unknown): Promise<T | undefined>;
  /** Pushes after removing the routes above the nearest route named `untilName` (all, if none). */
  pushAndRemoveUntil<T = unknown>(
    name: string,
    argument: unknown,
    untilName: string,
  ): Promise<T | undefined>;
  pushAndRemoveAll<T = unknown>(name: string, argument?: unknown): Promise<T | undefined>;
  /** Closes every route above the nearest route named `name`; nothing when there is none. */
  popUntil(name: string): void;
  /** Closes the top route with `result`; does nothing on the last route. */
  pop(result?: unknown): void;
  canPop(): boolean;
  /**
   * Loads what the route would need to draw at once when pushed now; fails as that push would
   * (a name nothing answers, a wrong argument, a chunk that cannot be fetched).
   */
  prepare(name: string, argument?: unknown): Promise<void>;
}

/** Answers a system back gesture for a route; true when it dealt with it. */
export type BackHandler = () => boolean;

export interface NavigatorOptions {
  /** Whether animations are off (the user asked for reduced motion). */
  readonly reducedMotion?: () => boolean;
}

interface Pending {
  readonly resolve: (result: unknown) => void;
}

/**
 * The stack of routes, framework-free so the story engine can navigate from outside a screen.
 * A route's promise settles when it leaves the stack: with the popped result, or undefined when
 * it was replaced or removed.
 */
export class NavigatorController implements Navigator, ReadableStore<NavigatorState> {
  private readonly pending = new Map<string, Pending>();
  private readonly backHandlers = new Map<string, BackHandler>();
  private nextKey = 0;
  private readonly store: Store<NavigatorState>;

  constructor(
    private readonly resolve: RouteResolver,
    home: RouteSettings,
    private readonly options: NavigatorOptions = {},
  ) {
    this.store = new Store<NavigatorState>({ routes: [this.entry(home)], exiting: [] });
  }

  get state(): NavigatorState {
    return this.store.state;
  }

  get routes(): ReadonlyArray<RouteEntry> {
    return this.state.routes;
  }

  get top(): RouteEntry {
    return this.state.routes[this.state.routes.length - 1]!;
  }

  subscribe(listener: (state: NavigatorState) => void): () => void {
    return this.store.subscribe(listener);
  }

  push<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    const entry = this.entry({ name, argument });
    this.commit([...this.routes, entry], []);
    return this.wait<T>(entry);
  }

  replace<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    const entry = this.entry({ name, argument });
    const old = this.top;
    this.commit([...this.routes.slice(0, -1), entry], [old], old);
    return this.wait<T>(entry);
  }

  pushAndRemoveUntil<T = unknown>(
    name: string,
    argument: unknown,
    untilName: string,
  ): Promise<T | undefined> {
    const entry = this.entry({ name, argument });
    const keep = this.keptUpTo(untilName);
    const removed = this.routes.slice(keep);
    this.commit([...this.routes.slice(0, keep), entry], removed, this.top);
    return this.wait<T>(entry);
  }

  pushAndRemoveAll<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    const entry = this.entry({ name, argument });
    this.commit([entry], this.routes, this.top);
    return this.wait<T>(entry);
  }

  popUntil(name: string): void {
    const keep = this.keptUpTo(name);
    if (keep === 0 || keep === this.routes.length) return;
    this.commit(this.routes.slice(0, keep), this.routes.slice(keep), this.top, 'animate');
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const old = this.top;
    this.commit(this.routes.slice(0, -1), [], old, 'animate');
    this.settle(old, result);
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  async prepare(name: string, argument?: unknown): Promise<void> {
    await this.resolve({ name, argument }).prepare?.();
  }

  /** Lets the route with `key` answer the system back itself; returns the removal. */
  setBackHandler(key: string, handler: BackHandler): () => void {
    this.backHandlers.set(key, handler);
    return () => {
      if (this.backHandlers.get(key) === handler) this.backHandlers.delete(key);
    };
  }

  /** The system back: the top route's own handler first, else a pop. True when something happened. */
  handleBack(): boolean {
    const handler = this.backHandlers.get(this.top.key);
    if (handler?.()) return true;
    if (!this.canPop()) return false;
    this.pop();
    return true;
  }

  /** How many routes, from the bottom, reach up to the nearest one named `name`; 0 if none. */
  private keptUpTo(name: string): number {
    let keep = this.routes.length;
    while (keep > 0 && this.routes[keep - 1]!.name !== name) keep -= 1;
    return keep;
  }

  private entry(settings: RouteSettings): RouteEntry {
    // Resolving first means a failed navigation leaves the stack untouched.
    const page = this.resolve(settings);
    this.nextKey += 1;
    return { key: `r${this.nextKey}`, name: settings.name, argument: settings.argument, page };
  }

  private wait<T>(entry: RouteEntry): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.pending.set(entry.key, { resolve: (result) => resolve(result as T | undefined) });
    });
  }

  private settle(entry: RouteEntry, result: unknown): void {
    this.backHandlers.delete(entry.key);
    const waiting = this.pending.get(entry.key);
    this.pending.delete(entry.key);
    waiting?.resolve(result);
  }

  /**
   * Publishes the new stack. `leaving` is the old top, which stays drawn for a while; every
   * other removed route disappears at once.
   */
  private commit(
    routes: ReadonlyArray<RouteEntry>,
    removed: ReadonlyArray<RouteEntry>,
    leaving?: RouteEntry,
    mode: ExitingRoute['mode'] = 'hold',
  ): void {
    const reduced = this.options.reducedMotion?.() ?? false;
    const newTop = routes[routes.length - 1];
    const duration = !leaving
      ? 0
      : mode === 'animate'
        ? (leaving.page.reverseDuration ?? leaving.page.duration)
        : newTop && newTop !== leaving
          ? newTop.page.duration
          : 0;
    const exit: ExitingRoute | undefined =
      leaving && duration > 0 && !reduced ? { entry: leaving, duration, mode } : undefined;
    const exiting = this.state.exiting;
    const next = { routes, exiting: exit ? [...exiting, exit] : exiting };
    // Results are settled before anyone hears of the new stack, as they always were.
    for (const entry of removed) this.settle(entry, undefined);
    this.store.set(next);
    if (!exit) return;
    setTimeout(() => {
      const state = this.state;
      this.store.set({ ...state, exiting: state.exiting.filter((e) => e !== exit) });
    }, duration);
  }
}
