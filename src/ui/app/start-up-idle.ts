/**
 * Work that would compete with the start for the network or the main thread (the later screens'
 * code, the offline worker's downloads) waits until the start is over: the chat list has come in,
 * or the splash screen has given up and offers its retry. It then runs in the browser's idle time,
 * one task per idle period, in the order given.
 */
export interface StartUpIdle {
  /** Runs `task` once the start is over and the browser is idle. */
  afterStartUp(task: () => void): void;
  /**
   * The start is over once `settleMs` (a screen still coming in) and a moment for the player's
   * first tap have passed; once only.
   */
  over(settleMs?: number): void;
}

/**
 * How long after the start the work still waits: the player's first tap (a chat opened) usually
 * comes within it, and must not share the network and the main thread with this work.
 */
const FIRST_TAP_MS = 1_000;

/** Longest wait for an idle period: a page that is never idle still gets its work done. */
const IDLE_TIMEOUT_MS = 2_000;

type IdleScheduler = (task: () => void) => void;

/** The browser's idle callback; a short timer where there is none (Safari). */
const browserIdle: IdleScheduler = (task) => {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS });
  } else {
    setTimeout(task, 200);
  }
};

export function createStartUpIdle(whenIdle: IdleScheduler = browserIdle): StartUpIdle {
  const waiting: Array<() => void> = [];
  let ending = false;
  let ready = false;
  let running = false;
  const runNext = (): void => {
    const task = waiting.shift();
    if (!task) {
      running = false;
      return;
    }
    running = true;
    whenIdle(() => {
      try {
        task();
      } finally {
        runNext();
      }
    });
  };
  return {
    afterStartUp(task) {
      waiting.push(task);
      if (ready && !running) runNext();
    },
    over(settleMs = 0) {
      if (ending) return;
      ending = true;
      setTimeout(() => {
        ready = true;
        if (!running) runNext();
      }, settleMs + FIRST_TAP_MS);
    },
  };
}
