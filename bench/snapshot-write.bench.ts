/**
 * In Chromium, end to end: what one delivered message costs when 200 messages are delivered into
 * a game holding 5,000 (the walk of snapshot-game.ts), through the stores, their snapshots and the
 * snapshot storage on IndexedDB: the bytes written, the main thread's time and the wall time, for
 * the three ways compared there, interleaved round by round. The held game starts as the one state file of earlier versions,
 * which loading moves into pieces; the walk is measured after that. The bytes are held against
 * the message's own JSON, all that a delivery adds to the game.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.js';
import { recordFigure, spread } from './figures';
import { WALK, walkMessageBytes, type Mode } from './snapshot-game';
import { formatMs, median, printTable } from './util';

const GOAL_MS = 4;
/** Measured walks of each way, taken in turns. */
const ROUNDS = 3;
const GOAL_BYTES = 64 * 1024;

interface Way {
  readonly id: string;
  readonly name: string;
  readonly mode: Mode;
}

const WAYS: ReadonlyArray<Way> = [
  { id: 'naive', name: 'naive', mode: 'naive' },
  { id: 'before', name: 'before', mode: 'before' },
  { id: 'ours', name: 'ours', mode: 'ours' },
];

interface Run {
  /** Main-thread task time over the walk, as Chromium counts it, in milliseconds. */
  readonly busyMs: number;
  /** The same with the loading of the held game and the check of the file after the walk. */
  readonly busyWithAllMs: number;
  readonly wallMs: number;
  readonly longTasks: number;
  readonly identical: boolean;
  readonly bytes: number;
  /** What the walk wrote into the directory. */
  readonly written: { readonly bytes: number; readonly writes: number };
}

async function walkIn(page: Page, url: string, way: Way, database: string): Promise<Run> {
  await page.goto(url);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  await page.evaluate((db) => window.snapshotBench.prepare(db), database);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  /** Main-thread task time since the session began, in milliseconds. */
  const taskTime = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = metrics.find((m) => m.name === 'TaskDuration')?.value;
    if (value === undefined) throw new Error('Chromium reports no TaskDuration');
    return value * 1000;
  };
  // The walk alone is measured: loading the held game before it and checking the file after it
  // are start-up and test work, shown apart.
  const atStart = await taskTime();
  await page.evaluate((m) => window.snapshotBench.load(m), way.mode);
  const atWalk = await taskTime();
  const wallMs = await page.evaluate(() => window.snapshotBench.walk());
  const afterWalk = await taskTime();
  const run = await page.evaluate((db) => window.snapshotBench.check(db), database);
  const busyWithAllMs = (await taskTime()) - atStart;
  await cdp.detach();
  return {
    busyMs: afterWalk - atWalk,
    busyWithAllMs,
    wallMs,
    longTasks: run.longTasks,
    identical: run.identical,
    bytes: run.bytes,
    written: run.written,
  };
}

async function snapshotWalks(): Promise<void> {
  const root = fileURLToPath(new URL('snapshot-page', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'snapshot-page-'));
  const config = {
    configFile: false as const,
    root,
    logLevel: 'warn' as const,
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  };
  await build(config);
  const server = await preview({ ...config, preview: { port: 0, host: '127.0.0.1' } });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    const url = server.resolvedUrls!.local[0]!;
    // The first walk of each way warms its code up; the rounds after it are measured.
    for (const way of WAYS) await walkIn(page, url, way, `warm-${way.id}`);
    const runs = new Map<string, Run[]>(WAYS.map((way) => [way.id, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const way of WAYS) {
        runs.get(way.id)!.push(await walkIn(page, url, way, `run-${way.id}-${round}`));
      }
    }
    const of = (way: Way): ReadonlyArray<Run> => runs.get(way.id)!;
    const naiveWay = WAYS[0]!;
    const oursWay = WAYS.at(-1)!;
    const ours = of(oursWay).at(-1)!;
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const survived = await page.evaluate(
      (db) => window.snapshotBench.survived(db),
      `run-${oursWay.id}-${ROUNDS - 1}`,
    );

    const per = (ms: number): string => formatMs(ms / WALK);
    const middle = (way: Way, value: (run: Run) => number): number => median(of(way).map(value));
    const perSpread = (way: Way, value: (run: Run) => number): string =>
      spread(
        of(way).map((run) => value(run) / WALK),
        formatMs,
      );
    const row = (name: string, value: (run: Run) => number, show: (n: number) => string) => [
      name,
      ...WAYS.map((way) => show(middle(way, value))),
      `${(middle(naiveWay, value) / middle(oursWay, value)).toFixed(1)}x`,
    ];
    console.log(
      `${WALK} messages delivered into a game holding 5000 (Chromium, IndexedDB, state ${(ours.bytes / 1e6).toFixed(2)} MB); ` +
        `medians of ${ROUNDS} walks of each way, taken in turns`,
    );
    printTable(
      ['per delivered message', ...WAYS.map((way) => way.name), 'naive / ours'],
      [
        row('main thread, the walk', (r) => r.busyMs, per),
        row('main thread, with load and check', (r) => r.busyWithAllMs, per),
        row('wall time, with the writes awaited', (r) => r.wallMs, per),
        row('tasks over 50 ms in the walk', (r) => r.longTasks, String),
        row('bytes written', (r) => r.written.bytes / WALK, kb),
        row('commits in the walk', (r) => r.written.writes, String),
      ],
    );
    const own = walkMessageBytes();
    const bytes = middle(oursWay, (r) => r.written.bytes) / WALK;
    recordFigure({
      name: 'bytes written per delivered message, 5,000-message game',
      baseline: `the message's own JSON: ${kb(own)}`,
      now: `${spread(
        of(oursWay).map((r) => r.written.bytes / WALK),
        kb,
      )} (${(bytes / own).toFixed(0)}× its own JSON; state ${(ours.bytes / 1e6).toFixed(2)} MB)`,
      goal: `≤ ${kb(GOAL_BYTES)}`,
      met: bytes <= GOAL_BYTES,
    });
    recordFigure({
      name: 'main thread per delivered message, 5,000-message game, CPU 1×',
      baseline: `naive: ${perSpread(naiveWay, (r) => r.busyMs)}`,
      now: perSpread(oursWay, (r) => r.busyMs),
      goal: `< ${GOAL_MS} ms`,
      met: middle(oursWay, (r) => r.busyMs) / WALK < GOAL_MS,
    });
    recordFigure({
      name: 'wall time per delivered message, its writes awaited',
      baseline: `naive: ${perSpread(naiveWay, (r) => r.wallMs)}`,
      now: perSpread(oursWay, (r) => r.wallMs),
      goal: 'no goal: shown beside the main thread',
      met: undefined,
    });
    const identical = of(oursWay).every((r) => r.identical);
    console.log(`state byte-identical to plain serialization: ${identical ? 'yes' : 'NO'}`);
    console.log(`last state survives a reload: ${survived ? 'yes' : 'NO'}`);
    if (!identical || !survived) throw new Error('the last published state was not kept');
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

export default async function (): Promise<void> {
  await snapshotWalks();
}

function kb(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(2)} MB`
    : `${(bytes / 1024).toFixed(1)} KB`;
}
