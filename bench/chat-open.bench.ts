/**
 * In Chromium at the phone viewport, against the production build: the time to open a chat of
 * 2,000 messages (a saved game seeded into the state file) and to append one message to it (the
 * player's answer landing), each against a new game's chat of two messages.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { LONG_GAME_NEWEST, longGameState, seedState } from '../e2e/support/seed';
import { chromiumArgs, findChromium } from '../scripts/chromium.js';
import { formatMs, median, printTable } from './util';

const MESSAGES = 2_000;
const OPEN_RUNS = 10;
const APPEND_RUNS = 5;

interface Game {
  readonly label: string;
  /** Seeds the saved game, if any, before the app loads. */
  readonly seed: (page: Page) => Promise<void>;
  /** A text of the newest message, drawn once the chat has opened at its bottom. */
  readonly newest: string;
  readonly answer: string;
}

const games: ReadonlyArray<Game> = [
  {
    label: 'new game (2 messages)',
    seed: async () => {},
    newest: 'The ferry was two hours late',
    answer: 'So jealous. Send more!',
  },
  {
    label: `saved game (${MESSAGES.toLocaleString('en')} messages)`,
    seed: (page) => seedState(page, longGameState(MESSAGES)),
    newest: LONG_GAME_NEWEST,
    answer: 'Go for it. Carefully!',
  },
];

/** Clicks `selector`'s element whose accessible label or text is `name`; ms until `done` holds. */
function timeTap(
  page: Page,
  name: string,
  done: { newest?: string; mine?: string },
): Promise<number> {
  return page.evaluate(
    async ({ name, done }) => {
      const target = [...document.querySelectorAll<HTMLElement>('[data-route] button')].find(
        (b) =>
          !b.closest('[aria-hidden="true"]') &&
          (b.getAttribute('aria-label') === name || b.textContent === name),
      );
      if (!target) throw new Error(`no button ${name}`);
      const drawn = (): boolean => {
        const chat = [...document.querySelectorAll('[data-route="/chat"]')].pop();
        if (!chat) return false;
        if (done.newest !== undefined) return chat.textContent?.includes(done.newest) ?? false;
        return [...chat.querySelectorAll('.pl-my')].some((m) => m.textContent === done.mine);
      };
      const start = performance.now();
      target.click();
      await new Promise<void>((resolve) => {
        const check = (): void => (drawn() ? resolve() : void requestAnimationFrame(check));
        check();
      });
      // Until the frame with it has been painted.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return performance.now() - start;
    },
    { name, done },
  );
}

async function openGame(browser: Browser, url: string, game: Game): Promise<Page> {
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  // tsx keeps function names with a helper that pages evaluated from here do not have.
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  await game.seed(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Ada Linden', exact: true }).waitFor();
  return page;
}

async function measure(browser: Browser, url: string, game: Game) {
  const opens: number[] = [];
  const page = await openGame(browser, url, game);
  for (let i = 0; i <= OPEN_RUNS; i += 1) {
    const ms = await timeTap(page, 'Ada Linden', { newest: game.newest });
    if (i > 0) opens.push(ms); // the first open also loads the screen's code
    await page.getByRole('button', { name: /^Back/ }).click();
    await page.locator('[data-route="/chat"]').waitFor({ state: 'detached' });
  }
  await page.context().close();

  const appends: number[] = [];
  for (let i = 0; i < APPEND_RUNS; i += 1) {
    const fresh = await openGame(browser, url, game);
    await fresh.getByRole('button', { name: 'Ada Linden', exact: true }).click();
    await fresh.getByRole('button', { name: game.answer, exact: true }).waitFor();
    appends.push(await timeTap(fresh, game.answer, { mine: game.answer }));
    await fresh.context().close();
  }
  return { open: median(opens), append: median(appends) };
}

export default async function chatOpen(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'pelorin-bench-chat-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const url = server.resolvedUrls!.local[0]!;
    const results = [];
    for (const game of games) results.push({ game, ...(await measure(browser, url, game)) });
    const [small, large] = results;
    printTable(
      ['chat screen (Chromium, 390×844)', 'open', 'append one'],
      [
        ...results.map((r) => [r.game.label, formatMs(r.open), formatMs(r.append)]),
        [
          'ratio saved / new',
          `${(large!.open / small!.open).toFixed(2)}×`,
          `${(large!.append / small!.append).toFixed(2)}×`,
        ],
      ],
    );
    console.log(
      `medians of ${OPEN_RUNS} opens (tap on the chat row to the newest message painted) and ` +
        `${APPEND_RUNS} appends (tap on an answer to the player's message painted)`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}
