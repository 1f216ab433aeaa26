/**
 * In Chromium: the cost of one snapshot-file write for a game holding 5,000 messages (through the
 * harness page, on IndexedDB). Then the default production bundle: the start-up chunk's size, raw
 * and gzipped, and a check that none of the Firebase SDK is in it.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.js';
import { formatMs, median, printTable } from './util';

const MESSAGES = 5_000;
const RUNS = 30;

// Strings only the Firebase SDK carries; any of them in the start-up chunk means it was bundled.
const FIREBASE_MARKERS = ['@firebase/', 'firebaseinstallations.googleapis.com', 'FirebaseError'];

async function snapshotWrite(): Promise<void> {
  await build({ configFile: 'e2e/harness/vite.config.ts', logLevel: 'warn' });
  const server = await preview({
    configFile: 'e2e/harness/vite.config.ts',
    preview: { port: 0, host: '127.0.0.1' },
    logLevel: 'warn',
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    await page.goto(`${server.resolvedUrls!.local[0]}platform.html`);
    await page.waitForSelector('body[data-ready="true"]');
    const { times, bytes } = await page.evaluate(
      ([count, runs]) => window.harness.timeSnapshotWrites(count!, runs!),
      [MESSAGES, RUNS],
    );
    const sorted = [...times].sort((a, b) => a - b);
    printTable(
      ['snapshot write (Chromium, IndexedDB)', 'value'],
      [
        ['messages held', MESSAGES],
        ['state file size', `${(bytes / 1024 / 1024).toFixed(2)} MB`],
        ['median per write', formatMs(median(times))],
        ['slowest of ' + RUNS, formatMs(sorted.at(-1)!)],
      ],
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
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
  await snapshotWrite();
  await build({ logLevel: 'warn' });
  bundleSize();
}
