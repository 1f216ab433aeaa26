/**
 * A new player's first visit on slow 4G with a phone's CPU (slowed 4×), nothing cached: from the
 * navigation to the chat list painted with the generated story of 20,000 messages, against a blank
 * page that fetches one small JSON. And the start-up bundle: everything the visit fetches over the
 * network before the chat list is interactive, and what the offline worker then downloads for
 * its precache, by kind, against what the page's own HTML names.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Request } from 'playwright-core';
import { precompressJson } from '../scripts/content-middleware.js';
import { STORY_START_FILE, storyStartText } from '../src/authoring/story-start';
import {
  PHONE_CPU,
  chatRow,
  SLOW_4G,
  phoneContext,
  serveApp,
  shellKept,
  throttle,
  timeTap,
  withBrowser,
} from './browser';
import { ratioFigure, recordFigure, spread } from './figures';
import { generateStory } from './generate-story';
import { blankPage, startUpMarks, type StartUpMarks } from './start-up-marks';
import { printTable } from './util';

const RUNS = 5;
const MESSAGES = 20_000;
const ROW = 'Character 1';
/**
 * Must agree with the folder the benchmark creates under its content root, since the server maps
 * /content onto that root; `kindOf` also tells content from app files by this prefix.
 */
const CONTENT_PATH = '/content/app.pelorin.demo/';

// Strings only the Firebase SDK carries; any of them in a start-up script means it was bundled.
const FIREBASE_MARKERS = ['@firebase/', 'firebaseinstallations.googleapis.com', 'FirebaseError'];
// The screens a player reaches after the first chat, each in a chunk of its own. (The chat
// screen's is fetched once the story is in: the first tap opens a chat.)
const LATER_SCREENS = /^\/assets\/(settings-screen|incoming-call-screen|image-viewer)-/;

interface Fetched {
  readonly path: string;
  /** Bytes of the body as they came over the network: 0 when a cache or the worker answered. */
  readonly bytes: number;
  readonly byWorker: boolean;
  /** Milliseconds from the page's navigation start. */
  readonly at: number;
  /** When its reply had come, in the same time; Infinity when unknown. */
  readonly end: number;
}

interface Visit extends StartUpMarks {
  readonly fetched: ReadonlyArray<Fetched>;
  /** Tap on the chat row, once the list has settled, to the chat's messages painted. */
  readonly chatOpen?: number;
}

async function firstVisit(
  browser: Browser,
  url: string,
  path: string,
  app: boolean,
): Promise<Visit> {
  const context = await phoneContext(browser, url);
  const requests: Array<{ request: Request; started: number }> = [];
  const finished: Promise<unknown>[] = [];
  context.on('request', (request) => requests.push({ request, started: Date.now() }));
  context.on('requestfinished', (request) => finished.push(request.sizes()));
  try {
    const page = await context.newPage();
    await throttle(page, { cpu: PHONE_CPU, network: SLOW_4G });
    const marks = await startUpMarks(page, path, ROW);
    let chatOpen: number | undefined;
    if (app) {
      await chatRow(page, ROW).click({ trial: true });
      chatOpen = await timeTap(page, ROW, { anyMessage: true });
      await shellKept(page);
    }
    const origin = await page.evaluate(() => performance.timeOrigin);
    await Promise.allSettled(finished);
    const fetched: Fetched[] = [];
    for (const { request, started } of requests) {
      const response = await request.response().catch(() => null);
      if (!response) continue;
      const fromWorker = response.fromServiceWorker();
      const sizes = await request.sizes().catch(() => undefined);
      const timing = request.timing();
      const at = (timing.startTime > 0 ? timing.startTime : started) - origin;
      fetched.push({
        path: new URL(request.url()).pathname,
        bytes: fromWorker ? 0 : Math.max(0, sizes?.responseBodySize ?? 0),
        byWorker: request.serviceWorker() !== null,
        at,
        end: timing.responseEnd >= 0 ? at + timing.responseEnd : Number.POSITIVE_INFINITY,
      });
    }
    return { ...marks, fetched, ...(chatOpen === undefined ? {} : { chatOpen }) };
  } finally {
    await context.close();
  }
}

/**
 * The content prefix is tested first, so a file below it counts as content whatever its extension.
 * The names returned must match those in `KINDS` exactly, or the files drop out of the table's
 * rows while still counting in "all".
 */
function kindOf(path: string): string {
  if (path.startsWith(CONTENT_PATH)) return 'story and content';
  if (path.endsWith('.js')) return 'scripts';
  if (path.endsWith('.css')) return 'styles';
  if (path.endsWith('.woff2')) return 'fonts';
  return 'page, locale, icons, pictures';
}

const KINDS = ['scripts', 'styles', 'fonts', 'page, locale, icons, pictures', 'story and content'];

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function bundle(visit: Visit, outDir: string): void {
  // What came before the list was interactive: the story a first visit asks for after the
  // first paint is on its way then, but not in.
  const before = visit.fetched.filter((f) => !f.byWorker && f.end <= visit.handled && f.bytes > 0);
  const worker = visit.fetched.filter((f) => f.byWorker && !f.path.endsWith('sw.js'));
  const downloaded = worker.filter((f) => f.bytes > 0);
  const sum = (list: ReadonlyArray<Fetched>): number => list.reduce((n, f) => n + f.bytes, 0);
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const named = new Set([
    '/',
    ...[...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]!),
  ]);
  const page = before.filter((f) => named.has(f.path));
  const cell = (list: ReadonlyArray<Fetched>, kind: string): string => {
    const of = list.filter((f) => kindOf(f.path) === kind);
    return of.length === 0 ? '–' : `${of.length} files, ${kb(sum(of))}`;
  };
  console.log(
    'start-up bundle of that visit, bytes over the network (compressed as served): what had come ' +
      'before the chat list was interactive, and what the offline worker downloaded',
  );
  printTable(
    ['kind', 'before interactive', 'worker precache'],
    [
      ...KINDS.map((kind) => [kind, cell(before, kind), cell(downloaded, kind)]),
      [
        'all',
        `${before.length} files, ${kb(sum(before))}`,
        `${downloaded.length} of ${worker.length} files, ${kb(sum(downloaded))}`,
      ],
    ],
  );
  const fonts = visit.fetched.filter((f) => !f.byWorker && f.path.endsWith('.woff2'));
  console.log(
    `fonts the page asked for (the list painted at ${Math.round(visit.painted)} ms): ` +
      (fonts
        .map((f) => `${f.path.replace(/^.*\/|-[\w-]{8}\.woff2$/g, '')} at ${Math.round(f.at)} ms`)
        .join(', ') || 'none'),
  );
  const code = before.filter((f) => kindOf(f.path) !== 'story and content');
  const later = code.filter((f) => LATER_SCREENS.test(f.path)).map((f) => f.path);
  const pageFetched = new Set(
    visit.fetched.filter((f) => !f.byWorker && f.bytes > 0).map((f) => f.path),
  );
  const again = downloaded.filter((f) => pageFetched.has(f.path));
  recordFigure({
    name: 'start-up bundle: fetched before the chat list is interactive, story and content apart',
    baseline: `what index.html names: ${page.length} files, ${kb(sum(page))}`,
    now: `${code.length} files, ${kb(sum(code))}; later screens' chunks ${later.length}; worker fetched again ${again.length} files, ${kb(sum(again))}`,
    goal: 'no chunk of settings, call or photo viewer before interactive; the worker fetches nothing again',
    met: later.length === 0 && again.length === 0,
  });
  const withFirebase = code
    .filter((f) => f.path.endsWith('.js'))
    .filter((f) => {
      const text = readFileSync(join(outDir, f.path), 'utf8');
      return FIREBASE_MARKERS.some((marker) => text.includes(marker));
    });
  if (withFirebase.length > 0) {
    throw new Error(
      `Firebase SDK code fetched at start-up: ${withFirebase.map((f) => f.path).join(', ')}`,
    );
  }
  console.log('no Firebase SDK code is fetched at start-up');
}

export default async function firstVisitBench(): Promise<void> {
  const content = mkdtempSync(join(tmpdir(), 'pelorin-bench-content-'));
  const folder = join(content, 'app.pelorin.demo');
  mkdirSync(folder);
  const story = JSON.stringify(generateStory(MESSAGES));
  writeFileSync(join(folder, 'story.json'), story);
  // Beside it, as `story compile` writes it.
  writeFileSync(join(folder, STORY_START_FILE), storyStartText(story)!);
  writeFileSync(join(folder, 'version.json'), '{ "version": "1" }\n');
  // As a content server that has been serving the story a while sends it.
  await precompressJson(content);
  const pages = { 'blank.html': blankPage(`${CONTENT_PATH}version.json`, ROW) };
  const blank: number[] = [];
  const app: Visit[] = [];
  try {
    await withBrowser(serveApp({ content, pages }), async (browser, server) => {
      for (let run = 0; run < RUNS; run++) {
        blank.push((await firstVisit(browser, server.url, '/bench/blank.html', false)).painted);
        app.push(await firstVisit(browser, server.url, '/', true));
      }
      const bytesOf = (file: string): number =>
        app[0]!.fetched.find((f) => f.path === `${CONTENT_PATH}${file}`)?.bytes ?? 0;
      const storyBytes = bytesOf('story.json');
      console.log(
        `first visit, slow 4G (${SLOW_4G.latency} ms, ${((SLOW_4G.downloadThroughput * 8) / 1e6).toFixed(2)} Mbit/s down), ` +
          `CPU ${PHONE_CPU}×, 390×844; story of ${MESSAGES.toLocaleString('en')} messages: ` +
          `${(story.length / 1e6).toFixed(2)} MB, ${kb(storyBytes)} over the network, ` +
          `its start file ${kb(bytesOf(STORY_START_FILE))}`,
      );
      ratioFigure(
        `first visit on slow 4G, chat list painted, ${MESSAGES.toLocaleString('en')}-message story`,
        { label: 'blank page', values: blank },
        app.map((v) => v.painted),
        5,
      );
      console.log(
        `first chat opened after that start (tap on the row → its messages painted): ${spread(app.map((v) => v.chatOpen ?? Number.NaN))}`,
      );
      bundle(app.at(-1)!, server.outDir);
    });
  } finally {
    rmSync(content, { recursive: true, force: true });
  }
}
