/**
 * In Chromium, end to end: what one delivered message costs when 200 messages are delivered into
 * a game holding 5,000 (the walk of snapshot-game.ts), through the stores, their snapshots and the
 * snapshot storage on IndexedDB: the bytes written, the main thread's time and the wall time, for
 * the three ways compared there. The held game starts as the one state file of earlier versions,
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
import { recordFigure } from './figures';
import { WALK, walkMessageBytes, type Mode } from './snapshot-game';
import { formatMs, printTable } from './util';

const GOAL_MS = 4;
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
    const runs: Run[] = [];
    for (const way of WAYS) {
      // The first walk of each way warms its code up; the second is the one measured.
      await walkIn(page, url, way, `warm-${way.id}`);
      runs.push(await walkIn(page, url, way, `run-${way.id}`));
    }
    const naive = runs[0]!;
    const ours = runs.at(-1)!;
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const survived = await page.evaluate(
      (db) => window.snapshotBench.survived(db),
      `run-${WAYS.at(-1)!.id}`,
    );

    const per = (ms: number): string => formatMs(ms / WALK);
    const row = (name: string, value: (run: Run) => number, show: (n: number) => string) => [
      name,
      ...runs.map((run) => show(value(run))),
      `${(value(naive) / value(ours)).toFixed(1)}x`,
    ];
    console.log(
      `${WALK} messages delivered into a game holding 5000 (Chromium, IndexedDB, state ${(ours.bytes / 1e6).toFixed(2)} MB)`,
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
    recordFigure({
      name: 'bytes written per delivered message, 5,000-message game',
      baseline: `the message's own JSON: ${kb(own)}`,
      now: `${kb(ours.written.bytes / WALK)} (${(ours.written.bytes / WALK / own).toFixed(0)}× its own JSON; state ${(ours.bytes / 1e6).toFixed(2)} MB)`,
      goal: `≤ ${kb(GOAL_BYTES)}`,
      met: ours.written.bytes / WALK <= GOAL_BYTES,
    });
    const perMessage = ours.busyMs / WALK;
    recordFigure({
      name: 'main thread per delivered message, 5,000-message game, CPU 1×',
      baseline: `naive: ${per(naive.busyMs)}`,
      now: per(ours.busyMs),
      goal: `< ${GOAL_MS} ms`,
      met: perMessage < GOAL_MS,
    });
    recordFigure({
      name: 'wall time per delivered message, its writes awaited',
      baseline: `naive: ${per(naive.wallMs)}`,
      now: per(ours.wallMs),
      goal: 'no goal: shown beside the main thread',
      met: undefined,
    });
    console.log(`state byte-identical to plain serialization: ${ours.identical ? 'yes' : 'NO'}`);
    console.log(`last state survives a reload: ${survived ? 'yes' : 'NO'}`);
    if (!ours.identical || !survived) throw new Error('the last published state was not kept');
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
