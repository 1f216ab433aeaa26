/**
 * The moments of a start-up as the player sees them, taken inside the page from the start of its
 * navigation: the first painted frame that shows the button labelled `name` (a chat row, whose
 * label goes on with what else it shows, or the baseline page's one button), and the moment the first tap after it has been handled.
 */
import type { Page } from 'playwright-core';
import { baselinePage } from './browser';

export interface StartUpMarks {
  /** The first frame with the button painted. */
  readonly painted: number;
  /** The tap given as soon as it was painted has been handled. */
  readonly handled: number;
}

/**
 * Where the tap lands: the top left corner, on nothing that acts on it in the app or the baseline,
 * also while the chat list slides in from below.
 */
const NEUTRAL = { x: 10, y: 10 };

interface Watch {
  painted?: number;
  handled?: number;
}

// Runs in the page before any of its scripts.
function watchStartUp(name: string): void {
  const marks: Watch = {};
  (window as unknown as { __startUp: Watch }).__startUp = marks;
  // A chat row is named by all it shows, its title first ("Ada Linden, Today").
  const named = (label: string | null): boolean =>
    label === name || !!label?.startsWith(`${name}, `);
  const shown = (): boolean =>
    [...document.querySelectorAll('button[aria-label]')].some(
      (b) => named(b.getAttribute('aria-label')) && !b.closest('[aria-hidden="true"]'),
    );
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    // The frame that holds it has been painted once the task after its animation frame runs.
    requestAnimationFrame(() =>
      setTimeout(() => {
        marks.painted = performance.now();
        (window as unknown as { __startUpPainted: () => void }).__startUpPainted();
      }, 0),
    );
  });
  observer.observe(document, { childList: true, subtree: true });
  addEventListener(
    'click',
    () => {
      marks.handled ??= performance.now();
    },
    { capture: true },
  );
}

/**
 * Loads `path` in `page` and gives its marks: the tap goes in from outside as a touch, the moment
 * the page reports the button painted, so that a busy main thread makes it wait as a player's would.
 */
export async function startUpMarks(page: Page, path: string, name: string): Promise<StartUpMarks> {
  let reportPainted!: () => void;
  const painted = new Promise<void>((resolve) => (reportPainted = resolve));
  await page.exposeBinding('__startUpPainted', () => reportPainted());
  await page.addInitScript(watchStartUp, name);
  await page.goto(path, { waitUntil: 'commit' });
  await painted;
  await page.touchscreen.tap(NEUTRAL.x, NEUTRAL.y);
  const handle = await page.waitForFunction(() => {
    const marks = (window as unknown as { __startUp: Watch }).__startUp;
    return marks.handled !== undefined ? marks : undefined;
  });
  const marks = (await handle.jsonValue()) as Required<Watch>;
  return { painted: marks.painted, handled: marks.handled };
}

/** A page that fetches one small JSON and shows it on a button labelled `name`. */
export function blankPage(json: string, name: string): string {
  return baselinePage(
    'Blank',
    `    <script type="module">
      const reply = await fetch(${JSON.stringify(json)});
      const button = document.createElement('button');
      button.setAttribute('aria-label', ${JSON.stringify(name)});
      button.textContent = JSON.stringify(await reply.json());
      document.body.append(button);
    </script>`,
  );
}
