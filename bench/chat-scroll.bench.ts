/**
 * Reading a long chat back at a phone's speed (CPU slowed 4×): a chat of 2,000 messages, opened at
 * its newest, scrolled by the wheel to its oldest message at a steady speed; the frames dropped and
 * the long tasks on the way, against a static list of 2,000 bubbles scrolled the same way.
 * `BENCH_RUNS` sets the number of runs of each (5 by default).
 */
import type { CDPSession, Page } from 'playwright-core';
import { seedState } from '../e2e/support/seed';
import {
  PHONE_CPU,
  baselinePage,
  phoneContext,
  serveApp,
  throttle,
  timeTap,
  withBrowser,
} from './browser';
import { recordFigure, spread } from './figures';
import { watchFrames, type FrameStats } from './frame-monitor';
import { benchSave } from './saved-game';
import { median, printTable } from './util';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const MESSAGES = 2_000;
/** A brisk read back through a chat, in CSS pixels a second. */
const SPEED = 4_000;
const GOAL_PERCENT = 5;
const OLDEST = 'Message number 1 from Ada';

interface Scroll extends FrameStats {
  readonly ms: number;
  readonly px: number;
}

export function staticList(count: number): string {
  const rows: string[] = [];
  for (let i = 1; i < count; i++) {
    const mine = i % 3 === 0;
    const text = mine ? `My answer number ${i}` : `Message number ${i} from Ada`;
    rows.push(`<div class="row${mine ? ' mine' : ''}"><p>${text}</p></div>`);
  }
  return baselinePage(
    'Static list',
    `    <div class="list">${rows.join('')}</div>
    <script>
      const list = document.querySelector('.list');
      list.scrollTop = list.scrollHeight;
    </script>`,
    `
    <style>
      body { margin: 0; font: 17px/1.3 sans-serif; }
      .list { position: fixed; inset: 0; overflow-y: auto; }
      .row { display: flex; padding: 2px 16px; }
      .row.mine { justify-content: flex-end; }
      .row p { margin: 0; padding: 8px 12px; border-radius: 18px; background: #efefef; max-width: 75%; }
      .row.mine p { background: linear-gradient(90deg, #fa7481, #fe7aa4); color: #fff; }
    </style>`,
  );
}

/** Scrolls `selector`'s element up by the wheel until it is at its top with `oldest` drawn. */
async function scrollToTop(page: Page, cdp: CDPSession, selector: string): Promise<Scroll> {
  const position = () =>
    page.evaluate(
      ({ selector, oldest }) => {
        const scroller = [...document.querySelectorAll<HTMLElement>(selector)].pop()!;
        const top = scroller.scrollTop;
        // A list laid out from its bottom counts its offset from there, negative upwards.
        const atTop =
          getComputedStyle(scroller).flexDirection === 'column-reverse'
            ? -top >= scroller.scrollHeight - scroller.clientHeight - 1
            : top <= 0;
        return { top, done: atTop && (scroller.textContent ?? '').includes(oldest) };
      },
      { selector, oldest: OLDEST },
    );
  const stop = await watchFrames(page);
  const start = Date.now();
  let px = 0;
  for (let at = await position(); !at.done;) {
    if (Date.now() - start > 180_000)
      throw new Error(`${selector}: not at the top after 3 minutes`);
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 195,
      y: 250,
      yDistance: 500,
      speed: SPEED,
      gestureSourceType: 'mouse',
      repeatCount: 8,
      repeatDelayMs: 0,
    });
    const next = await position();
    px += Math.max(0, at.top - next.top);
    at = next;
  }
  const ms = Date.now() - start;
  return { ...(await stop()), ms, px };
}

export default async function chatScroll(): Promise<void> {
  const { state } = benchSave(MESSAGES);
  const results = { baseline: [] as Scroll[], app: [] as Scroll[] };
  const pages = { 'static-list.html': staticList(MESSAGES) };
  await withBrowser(serveApp({ pages }), async (browser, server) => {
    // The two sides take turns within each run, so a machine that slows down over time affects
    // both alike.
    for (let run = 0; run < RUNS; run++) {
      {
        const context = await phoneContext(browser, server.url);
        const page = await context.newPage();
        const cdp = await throttle(page, { cpu: PHONE_CPU });
        await page.goto('/bench/static-list.html');
        results.baseline.push(await scrollToTop(page, cdp, '.list'));
        await context.close();
      }
      {
        const context = await phoneContext(browser, server.url);
        const page = await context.newPage();
        await seedState(page, state);
        await page.goto('/');
        await page.getByRole('button', { name: /^Ada Linden, / }).click({ trial: true });
        // The app is slowed only once its chat list is ready, so loading does not take a phone's
        // time. The same session later sends the scroll gestures.
        const cdp = await throttle(page, { cpu: PHONE_CPU });
        // Called to open the chat and wait for its newest message; the time it returns is not used
        // here.
        await timeTap(page, 'Ada Linden', { newest: 'The door is padlocked' });
        // The chooser opens after the chat has been shown; the list settles above it.
        await page.getByRole('button', { name: 'Go for it. Carefully!', exact: true }).waitFor();
        await page.waitForTimeout(500);
        results.app.push(await scrollToTop(page, cdp, '[data-route="/chat"] .pl-chat__list'));
        await context.close();
      }
    }
  });
  // A run that saw no frames gives 0 % instead of dividing by zero; 12 dropped of 400 gives 3 %.
  const percent = (s: Scroll): number => (100 * s.dropped) / Math.max(1, s.frames);
  const pct = (n: number): string => `${n.toFixed(1)} %`;
  const count = (n: number): string => String(Math.round(n));
  console.log(
    `scroll by wheel at ${SPEED} px/s to the oldest message, CPU ${PHONE_CPU}×, 390×844, ${MESSAGES.toLocaleString('en')} messages`,
  );
  printTable(
    ['scroll to the top', 'frames dropped', 'long tasks', 'in long tasks', 'distance', 'time'],
    (['baseline', 'app'] as const).map((side) => {
      const runs = results[side];
      return [
        side === 'baseline' ? 'static list' : 'chat screen',
        spread(runs.map(percent), pct),
        spread(
          runs.map((r) => r.longTasks),
          count,
        ),
        spread(runs.map((r) => r.longTaskMs)),
        `${Math.round(median(runs.map((r) => r.px))).toLocaleString('en')} px`,
        spread(runs.map((r) => r.ms)),
      ];
    }),
  );
  // The goal is held against the median of the runs' percentages, not a pooled count: 2, 4 and 9 %
  // give 4 %, which meets it despite the one bad run.
  const now = median(results.app.map(percent));
  recordFigure({
    name: `scroll a ${MESSAGES.toLocaleString('en')}-message chat to the top, CPU ${PHONE_CPU}×`,
    baseline: `static list: ${spread(results.baseline.map(percent), pct)} frames dropped`,
    now: `${spread(results.app.map(percent), pct)} frames dropped, ${spread(
      results.app.map((r) => r.longTasks),
      count,
    )} long tasks`,
    goal: `≤ ${GOAL_PERCENT} % frames dropped`,
    met: now <= GOAL_PERCENT,
  });
}
