import type { ModalStore } from '../dialogs/modal-store';
import type { NavigatorController } from './navigator-controller';

const depthKey = 'pelorinDepth';

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && depthKey in state) {
    const depth = (state as Record<string, unknown>)[depthKey];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/**
 * Ties the browser's history to the navigator: one history entry per route above the bottom one
 * and per open dialog or sheet, so the browser's back button and the phone's back gesture close
 * the top thing instead of leaving the app.
 *
 * Where the tab stands and whether a `history.go` is under way belong to the sync, not to one
 * binding: React's strict mode binds, unbinds and binds again at once, and a second binding that
 * read the depth afresh would not know of the first one's `go`, which is asynchronous, and would
 * go back as far again, out of the app.
 */
export class HistorySync {
  #depth: number | undefined;
  #awaitingPop = false;
  #bound = false;

  constructor(
    private readonly controller: NavigatorController,
    private readonly modals: ModalStore,
    private readonly win: Window = window,
  ) {}

  /** Starts listening and brings the history in line with the navigator; returns the unbinding. */
  bind(): () => void {
    if (this.#bound) throw new Error('The history is already bound');
    this.#bound = true;
    // After a reload the tab may stand on one of our old entries while the app starts afresh.
    this.#depth ??= depthOf(this.win.history.state);
    const onPopState = (event: PopStateEvent): void => this.onPopState(event);
    const sync = (): void => this.sync();
    this.win.addEventListener('popstate', onPopState);
    const unsubscribeRoutes = this.controller.subscribe(sync);
    const unsubscribeModals = this.modals.subscribe(sync);
    this.sync();
    return () => {
      this.#bound = false;
      this.win.removeEventListener('popstate', onPopState);
      unsubscribeRoutes();
      unsubscribeModals();
    };
  }

  private wanted(): number {
    return this.controller.routes.length - 1 + this.modals.entries.length;
  }

  private sync(): void {
    if (this.#awaitingPop || this.#depth === undefined) return;
    const target = this.wanted();
    while (this.#depth < target) {
      this.#depth += 1;
      this.win.history.pushState({ [depthKey]: this.#depth }, '');
    }
    if (this.#depth > target) {
      // history.go is asynchronous: nothing else may touch history until its popstate arrives.
      this.#awaitingPop = true;
      this.win.history.go(target - this.#depth);
    }
  }

  private onPopState(event: PopStateEvent): void {
    const reached = depthOf(event.state);
    if (this.#awaitingPop) {
      this.#awaitingPop = false;
      this.#depth = reached;
      this.sync();
      return;
    }
    let steps = (this.#depth ?? 0) - reached;
    this.#depth = reached;
    while (steps > 0) {
      steps -= 1;
      if (!this.modals.handleBack() && !this.controller.handleBack()) break;
    }
    // A refusing dialog or a screen that handled back itself still wants its entry back.
    this.sync();
  }
}
