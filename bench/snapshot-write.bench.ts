/**
 * In Chromium: what the main thread spends per delivered message when 200 messages are delivered
 * into a game holding 5,000 (the walk of snapshot-game.ts), stores and snapshots and the
 * state-file storage on IndexedDB, for the three ways compared there: naive and before with the
 * state file put on the page's thread, ours both so and with the put in the file-write worker (the
 * way the app runs). Then the default production
 * bundle: the start-up chunk's size, raw and gzipped, and a check that none of the Firebase SDK is
 * in it.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.js';
import type { PutThread } from './snapshot-page/main';
import { WALK, type Mode } from './snapshot-game';
import { formatMs, printTable } from './util';

const GOAL_MS = 4;

// Strings only the Firebase SDK carries; any of them in the start-up chunk means it was bundled.
const FIREBASE_MARKERS = ['@firebase/', 'firebaseinstallations.googleapis.com', 'FirebaseError'];

interface Way {
  readonly id: string;
  readonly name: string;
  readonly mode: Mode;
  readonly put: PutThread;
}

const WAYS: ReadonlyArray<Way> = [
  { id: 'naive', name: 'naive', mode: 'naive', put: 'main' },
  { id: 'before', name: 'before', mode: 'before', put: 'main' },
  { id: 'ours-main', name: 'ours, put on page', mode: 'ours', put: 'main' },
  { id: 'ours', name: 'ours', mode: 'ours', put: 'worker' },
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
  readonly workerMode: string;
}

async function walkIn(page: Page, url: string, way: Way, database: string): Promise<Run> {
  await page.goto(url);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  await page.evaluate(({ db, put }) => window.snapshotBench.prepare(db, put), {
    db: database,
    put: way.put,
  });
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
  if (way.put === 'worker' && run.workerMode !== 'worker') {
    throw new Error(`the file-write worker did not run (puts went to: ${run.workerMode})`);
  }
  return {
    busyMs: afterWalk - atWalk,
    busyWithAllMs,
    wallMs,
    longTasks: run.longTasks,
    identical: run.identical,
    bytes: run.bytes,
    workerMode: run.workerMode,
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
      `${WALK} messages delivered into a game holding 5000 (Chromium, IndexedDB, state file ${(ours.bytes / 1e6).toFixed(2)} MB)`,
    );
    printTable(
      ['per delivered message', ...WAYS.map((way) => way.name), 'naive / ours'],
      [
        row('main thread, the walk', (r) => r.busyMs, per),
        row('main thread, with load and check', (r) => r.busyWithAllMs, per),
        row('wall time, with the writes awaited', (r) => r.wallMs, per),
        row('tasks over 50 ms in the walk', (r) => r.longTasks, String),
      ],
    );
    const perMessage = ours.busyMs / WALK;
    console.log(
      `goal: main thread under ${GOAL_MS} ms per delivered message: ${perMessage < GOAL_MS ? 'met' : 'NOT met'} (${perMessage.toFixed(2)} ms)`,
    );
    console.log(
      `state file byte-identical to plain serialization: ${ours.identical ? 'yes' : 'NO'}`,
    );
    console.log(`last state survives a reload: ${survived ? 'yes' : 'NO'}`);
    if (!ours.identical || !survived) throw new Error('the last published state was not kept');
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

function bundleSize(): void {
  const assets = join('dist', 'assets');
  const html = readFileSync(join('dist', 'index.html'), 'utf8');
  // What the page loads before it can run: the entry script and the chunks it preloads.
  const startUp = [...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]!);
  const all = readdirSync(assets).filter((f) => f.endsWith('.js'));
  const size = (files: ReadonlyArray<string>) => {
    const buffers = files.map((f) => readFileSync(join(assets, f)));
    return {
      raw: buffers.reduce((n, b) => n + b.length, 0),
      gzip: buffers.reduce((n, b) => n + gzipSync(b).length, 0),
    };
  };
  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  const first = size(startUp);
  const total = size(all);
  const withFirebase = startUp.filter((f) => {
    const text = readFileSync(join(assets, f), 'utf8');
    return FIREBASE_MARKERS.some((marker) => text.includes(marker));
  });
  printTable(
    ['production bundle', 'raw', 'gzip'],
    [
      [`start-up chunk (${startUp.length} files)`, kb(first.raw), kb(first.gzip)],
      [`all scripts (${all.length} files)`, kb(total.raw), kb(total.gzip)],
    ],
  );
  if (withFirebase.length > 0) {
    throw new Error(`Firebase SDK code in the start-up chunk: ${withFirebase.join(', ')}`);
  }
  console.log('start-up chunk carries no Firebase SDK code');
}

export default async function (): Promise<void> {
  await snapshotWalks();
  await build({ logLevel: 'warn' });
  bundleSize();
}
