/**
 * A kill during delivery: in a long saved game (a state file of about 12 MB), the player answers
 * and, at a random moment while the story's next messages arrive, the page's renderer crashes.
 * The game is then opened again in the same browser: a message the player had on screen and no
 * longer has is lost. 20 runs; the CPU is slowed 4× while the messages arrive, as on a phone.
 */
import type { Browser, Page } from 'playwright-core';
import { seedState } from '../e2e/support/seed';
import { chatRow, PHONE_CPU, phoneContext, serveApp, throttle, withBrowser } from './browser';
import { recordFigure } from './figures';
import { benchSave } from './saved-game';
import { printTable } from './util';

const RUNS = 20;
const MESSAGES = 30_000;
const ANSWER = 'Go for it. Carefully!';
/** The answer's walk delivers its last message about 2.7 s after the tap. */
const WINDOW_MS = 3_200;

/** A fixed sequence of kill moments, so that runs of the benchmark compare. */
function moments(count: number): number[] {
  let seed = 0x5eed;
  return Array.from({ length: count }, () => {
    // mulberry32
    seed = (seed + 0x6d2b79f5) | 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.round((((t ^ (t >>> 14)) >>> 0) / 2 ** 32) * WINDOW_MS);
  });
}

/** The texts of the chat's messages drawn now, oldest first. */
function drawnMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const chat = [...document.querySelectorAll('[data-route="/chat"]')].pop();
    return [...(chat?.querySelectorAll('.pl-chat__item') ?? [])].map((item) =>
      // The text of the message itself, whatever labels of time are drawn beside it.
      (item.textContent ?? '').replace(/\d{1,2}:\d{2}/g, '').trim(),
    );
  });
}

/**
 * The messages drawn before the kill that the reopened chat lacks. Both lists are what the list
 * draws at its bottom, oldest first: when the game kept more than was shown (a delivery written
 * as the renderer died), the reopened list starts further down, and the oldest of those drawn
 * before are merely out of its window. A snapshot holds a whole state, so a kill can only lose
 * the newest messages: what was drawn before the first message the reopened chat still draws is
 * kept with it.
 */
function lostOf(shown: ReadonlyArray<string>, drawn: ReadonlyArray<string>): string[] {
  const kept = new Set(drawn);
  const first = shown.findIndex((text) => kept.has(text));
  return (first < 0 ? shown : shown.slice(first)).filter((text) => !kept.has(text));
}

async function openChat(page: Page): Promise<void> {
  await page.goto('/');
  await chatRow(page, 'Ada Linden').click();
  await page.locator('[data-route="/chat"] .pl-chat__item').first().waitFor();
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

interface Kill {
  readonly at: number;
  readonly shown: number;
  readonly lost: ReadonlyArray<string>;
}

async function killDuringDelivery(
  browser: Browser,
  url: string,
  state: Record<string, unknown>,
  at: number,
): Promise<Kill> {
  const context = await phoneContext(browser, url);
  try {
    const page = await context.newPage();
    await seedState(page, state);
    await openChat(page);
    await page.getByRole('button', { name: ANSWER, exact: true }).click({ trial: true });
    const cdp = await throttle(page, { cpu: PHONE_CPU });
    await page.getByRole('button', { name: ANSWER, exact: true }).click();
    await page.waitForTimeout(at);
    const shown = await drawnMessages(page);
    const crashed = page.waitForEvent('crash');
    // The renderer dies before it can answer.
    cdp.send('Page.crash').catch(() => undefined);
    await crashed;

    const again = await context.newPage();
    await openChat(again);
    return { at, shown: shown.length, lost: lostOf(shown, await drawnMessages(again)) };
  } finally {
    await context.close();
  }
}

export default async function kill(): Promise<void> {
  const { state, bytes } = benchSave(MESSAGES);
  const kills: Kill[] = [];
  await withBrowser(serveApp(), async (browser, server) => {
    for (const at of moments(RUNS))
      kills.push(await killDuringDelivery(browser, server.url, state, at));
  });
  console.log(
    `renderer crashed at a random moment up to ${WINDOW_MS} ms after an answer, in a saved game of ` +
      `${MESSAGES.toLocaleString('en')} messages (state file ${(bytes / 1e6).toFixed(1)} MB)`,
  );
  printTable(
    ['kill after', 'messages drawn', 'lost'],
    kills.map((k) => [
      `${k.at} ms`,
      k.shown,
      k.lost.length === 0
        ? '0'
        : `${k.lost.length}: ${k.lost.map((t) => JSON.stringify(t.slice(0, 30))).join(', ')}`,
    ]),
  );
  const lost = kills.map((k) => k.lost.length);
  const total = lost.reduce((a, b) => a + b, 0);
  recordFigure({
    name: 'shown messages lost when the renderer is killed during delivery',
    baseline: '0',
    now: `${total} in ${RUNS} kills, up to ${Math.max(...lost)} per kill (${lost.filter((n) => n > 0).length} kills lost some)`,
    goal: '0',
    met: total === 0,
  });
}
