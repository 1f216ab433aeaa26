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
 * the top thing instead of leaving the app. Returns the unbinding.
 */
export function bindBrowserHistory(
  controller: NavigatorController,
  modals: ModalStore,
  win: Window = window,
): () => void {
  // After a reload the tab may stand on one of our old entries while the app starts afresh.
  let depth = depthOf(win.history.state);
  let awaitingPop = false;

  const wanted = (): number => controller.routes.length - 1 + modals.entries.length;

  const sync = (): void => {
    if (awaitingPop) return;
    const target = wanted();
    while (depth < target) {
      depth += 1;
      win.history.pushState({ [depthKey]: depth }, '');
    }
    if (depth > target) {
      // history.go is asynchronous: nothing else may touch history until its popstate arrives.
      awaitingPop = true;
      win.history.go(target - depth);
    }
  };

  const onPopState = (event: PopStateEvent): void => {
    const reached = depthOf(event.state);
    if (awaitingPop) {
      awaitingPop = false;
      depth = reached;
      sync();
      return;
    }
    let steps = depth - reached;
    depth = reached;
    while (steps > 0) {
      steps -= 1;
      if (!modals.handleBack() && !controller.handleBack()) break;
    }
    // A refusing dialog or a screen that handled back itself still wants its entry back.
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribeRoutes = controller.subscribe(sync);
  const unsubscribeModals = modals.subscribe(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribeRoutes();
    unsubscribeModals();
  };
}
