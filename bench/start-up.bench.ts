/**
 * A returning player's start: the second visit (HTTP cache and offline worker warm), from the
 * navigation to the chat list painted and to the first tap handled, at this machine's speed and
 * at a phone's (CPU slowed 4×), for a new game and a saved game of 5,000 messages, against a
 * blank page that fetches one small JSON. Then the first chat opened right after start-up. Runs
 * are interleaved, so that drift of the machine's speed hits every side alike.
 */
import type { Browser } from 'playwright-core';
import { LONG_GAME_NEWEST, seedState } from '../e2e/support/seed';
import {
  PHONE_CPU,
  chatRow,
  phoneContext,
  serveApp,
  shellKept,
  throttle,
  timeTap,
  withBrowser,
} from './browser';
import { ratioOf, recordFigure, spread } from './figures';
import { benchSave } from './saved-game';
import { blankPage, startUpMarks, type StartUpMarks } from './start-up-marks';
import { median, printTable } from './util';

const RUNS = 7;
const SAVED = 5_000;
const ROW = 'Ada Linden';

interface Side {
  readonly id: 'blank' | 'new' | 'saved';
  readonly label: string;
  readonly path: string;
  /** Drawn once the chat has opened; none for the baseline. */
  readonly newest?: string;
  readonly goal?: number;
}

const SIDES: ReadonlyArray<Side> = [
  { id: 'blank', label: 'blank page fetching one small JSON', path: '/bench/blank.html' },
  { id: 'new', label: 'new game', path: '/', newest: 'The ferry was two hours late', goal: 2 },
  {
    id: 'saved',
    label: `saved game of ${SAVED.toLocaleString('en')} messages`,
    path: '/',
    newest: LONG_GAME_NEWEST,
    goal: 2.5,
  },
];

const CPUS = [1, PHONE_CPU] as const;

interface Visit extends StartUpMarks {
  /** Tap on the chat row, once the list has settled, to the newest message painted. */
  readonly chatOpen: number | undefined;
}

async function secondVisit(
  browser: Browser,
  url: string,
  side: Side,
  cpu: number,
  saved: Record<string, unknown>,
): Promise<Visit> {
  const context = await phoneContext(browser, url);
  try {
    // The first visit, unthrottled: it fills the HTTP cache and installs the offline worker.
    const first = await context.newPage();
    if (side.id === 'saved') await seedState(first, saved);
    await first.goto(side.path);
    await chatRow(first, ROW).waitFor();
    if (side.id !== 'blank') await shellKept(first);
    await first.close();

    const page = await context.newPage();
    await throttle(page, { cpu });
    const marks = await startUpMarks(page, side.path, ROW);
    let chatOpen: number | undefined;
    if (side.newest !== undefined) {
      // The row must have stopped moving with the list's arrival before it can be tapped.
      await chatRow(page, ROW).click({ trial: true });
      chatOpen = await timeTap(page, ROW, { newest: side.newest });
    }
    return { ...marks, chatOpen };
  } finally {
    await context.close();
  }
}

export default async function startUp(): Promise<void> {
  const { state: saved, bytes } = benchSave(SAVED);
  const pages = { 'blank.html': blankPage('/content/app.pelorin.demo/version.json', ROW) };
  const visits = new Map<string, Visit[]>();
  await withBrowser(serveApp({ pages }), async (browser, server) => {
    for (let run = 0; run < RUNS; run++) {
      for (const cpu of CPUS) {
        for (const side of SIDES) {
          const key = `${side.id}@${cpu}`;
          const list = visits.get(key) ?? [];
          list.push(await secondVisit(browser, server.url, side, cpu, saved));
          visits.set(key, list);
        }
      }
    }
  });

  const of = (side: Side, cpu: number, pick: (v: Visit) => number | undefined): number[] =>
    (visits.get(`${side.id}@${cpu}`) ?? []).flatMap((v) => {
      const value = pick(v);
      return value === undefined ? [] : [value];
    });
  const blank = SIDES[0]!;
  const cell = (side: Side, cpu: number, pick: (v: Visit) => number): string => {
    const values = of(side, cpu, pick);
    if (side === blank) return spread(values);
    const ratio = median(values) / median(of(blank, cpu, pick));
    return `${spread(values)} ${ratio.toFixed(2)}×`;
  };
  console.log(
    `second visit at 390×844, from navigation start; the saved game's state file is ${(bytes / 1e6).toFixed(1)} MB; ` +
      'medians (interquartile range, runs); × = against the blank page at the same CPU',
  );
  printTable(
    [
      'start-up',
      ...CPUS.flatMap((cpu) => [`list painted, CPU ${cpu}×`, `first tap handled, CPU ${cpu}×`]),
    ],
    SIDES.map((side) => [
      side.label,
      ...CPUS.flatMap((cpu) => [
        cell(side, cpu, (v) => v.painted),
        cell(side, cpu, (v) => v.handled),
      ]),
    ]),
  );
  printTable(
    [
      'first chat opened after start-up (tap → newest message painted)',
      ...CPUS.map((c) => `CPU ${c}×`),
    ],
    SIDES.slice(1).map((side) => [
      side.label,
      ...CPUS.map((cpu) => spread(of(side, cpu, (v) => v.chatOpen))),
    ]),
  );
  // Held to the larger of the two ratios: a list painted but not yet answering a tap has not
  // started, and neither has a page that answers taps with nothing on it.
  for (const side of SIDES.slice(1)) {
    const parts = (
      [
        ['list painted', (v: Visit) => v.painted],
        ['first tap handled', (v: Visit) => v.handled],
      ] as const
    ).map(([what, pick]) => {
      const baseline = of(blank, PHONE_CPU, pick);
      const now = of(side, PHONE_CPU, pick);
      return { what, baseline, now, ...ratioOf(baseline, now) };
    });
    const larger = parts.reduce((a, b) => (b.ratio > a.ratio ? b : a));
    recordFigure({
      name: `second visit, chat list painted and first tap handled (the larger), ${side.label}, CPU ${PHONE_CPU}×`,
      baseline: `blank page: ${parts.map((p) => `${p.what} ${spread(p.baseline)}`).join('; ')}`,
      now: parts.map((p) => `${p.what} ${spread(p.now)} = ${p.text}`).join('; '),
      goal: `≤ ${side.goal!}×`,
      met: larger.ratio <= side.goal!,
    });
  }
}
