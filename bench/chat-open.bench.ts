/**
 * The chat screen at a phone's speed (CPU slowed 4×), against the production build: the time to
 * open a chat of 5,000 messages (a saved game seeded into the state file) and, the figures held
 * to a goal, a tap on an answer to the player's answer painted, in a new game and in that saved
 * game, each against a static page whose button appends the same bubble. Runs interleaved.
 */
import type { Browser, Page } from 'playwright-core';
import { LONG_GAME_NEWEST, seedState } from '../e2e/support/seed';
import {
  PHONE_CPU,
  baselinePage,
  phoneContext,
  serveApp,
  throttle,
  timeTap,
  withBrowser,
} from './browser';
import { ratioFigure, spread } from './figures';
import { benchSave } from './saved-game';
import { median, printTable } from './util';

const MESSAGES = 5_000;
const OPEN_RUNS = 10;
const APPEND_RUNS = 7;
const GOAL = 1.5;

interface Game {
  readonly label: string;
  /** Seeds the saved game, if any, before the app loads. */
  readonly seed: (page: Page) => Promise<void>;
  /** A text of the newest message, drawn once the chat has opened at its bottom. */
  readonly newest: string;
  readonly answer: string;
}

const { state: saved } = benchSave(MESSAGES);
const games: ReadonlyArray<Game> = [
  {
    label: 'new game (2 messages)',
    seed: async () => {},
    newest: 'The ferry was two hours late',
    answer: 'So jealous. Send more!',
  },
  {
    label: `saved game (${MESSAGES.toLocaleString('en')} messages)`,
    seed: (page) => seedState(page, saved),
    newest: LONG_GAME_NEWEST,
    answer: 'Go for it. Carefully!',
  },
];

const ANSWER = games[1]!.answer;

/** The answer's button and the bubble its tap appends, in the markup the timing looks for. */
const staticPage = baselinePage(
  'Static chat',
  `    <div data-route="/chat">
      <div class="list"></div>
      <button>${ANSWER}</button>
    </div>
    <script>
      document.querySelector('button').addEventListener('click', () => {
        const bubble = document.createElement('div');
        bubble.className = 'pl-my';
        bubble.textContent = ${JSON.stringify(ANSWER)};
        document.querySelector('.list').append(bubble);
      });
    </script>`,
);

async function openGame(browser: Browser, url: string, game: Game): Promise<Page> {
  const context = await phoneContext(browser, url);
  const page = await context.newPage();
  await game.seed(page);
  await page.goto('/');
  await page.getByRole('button', { name: /^Ada Linden, / }).click({ trial: true });
  await throttle(page, { cpu: PHONE_CPU });
  return page;
}

async function opens(browser: Browser, url: string, game: Game): Promise<number[]> {
  const times: number[] = [];
  const page = await openGame(browser, url, game);
  for (let i = 0; i <= OPEN_RUNS; i += 1) {
    const ms = await timeTap(page, 'Ada Linden', { newest: game.newest });
    if (i > 0) times.push(ms); // the first open also loads the screen's code
    await page.getByRole('button', { name: /^Back/ }).click();
    await page.locator('[data-route="/chat"]').waitFor({ state: 'detached' });
  }
  await page.context().close();
  return times;
}

async function append(browser: Browser, url: string, game: Game): Promise<number> {
  const page = await openGame(browser, url, game);
  await page.getByRole('button', { name: /^Ada Linden, / }).click();
  // The chooser slides in: it is tapped where it comes to rest.
  await page.getByRole('button', { name: game.answer, exact: true }).click({ trial: true });
  const ms = await timeTap(page, game.answer, { mine: game.answer });
  await page.context().close();
  return ms;
}

async function staticAppend(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser, url);
  const page = await context.newPage();
  await throttle(page, { cpu: PHONE_CPU });
  await page.goto('/bench/static-chat.html');
  const ms = await timeTap(page, ANSWER, { mine: ANSWER });
  await context.close();
  return ms;
}

export default async function chatOpen(): Promise<void> {
  const open = new Map<Game, number[]>();
  const appends = new Map<Game, number[]>();
  const baseline: number[] = [];
  await withBrowser(
    serveApp({ pages: { 'static-chat.html': staticPage } }),
    async (browser, server) => {
      for (const game of games) open.set(game, await opens(browser, server.url, game));
      for (let i = 0; i < APPEND_RUNS; i += 1) {
        baseline.push(await staticAppend(browser, server.url));
        for (const game of games) {
          appends.set(game, [
            ...(appends.get(game) ?? []),
            await append(browser, server.url, game),
          ]);
        }
      }
    },
  );
  const [small, large] = games;
  printTable(
    [`chat screen (CPU ${PHONE_CPU}×, 390×844)`, 'open', 'tap on an answer → answer painted'],
    [
      ['static page', '–', spread(baseline)],
      ...games.map((g) => [g.label, spread(open.get(g)!), spread(appends.get(g)!)]),
      [
        'ratio saved / new',
        `${(median(open.get(large!)!) / median(open.get(small!)!)).toFixed(2)}×`,
        `${(median(appends.get(large!)!) / median(appends.get(small!)!)).toFixed(2)}×`,
      ],
    ],
  );
  console.log(
    `medians (interquartile range, runs) of ${OPEN_RUNS} opens (tap on the chat row to the ` +
      `newest message painted) and ${APPEND_RUNS} answers (tap to the player's message painted)`,
  );
  for (const game of games) {
    ratioFigure(
      `tap on an answer → answer painted, ${game.label}, CPU ${PHONE_CPU}×`,
      { label: 'static page', values: baseline },
      appends.get(game)!,
      GOAL,
    );
  }
}
