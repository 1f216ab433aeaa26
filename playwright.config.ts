import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumArgs, findChromium } from './scripts/chromium.js';
import { freeTestPort } from './scripts/test-ports.js';

// One scratch folder per run, outside the checkout (the workers load this file again and take
// the same): Chromium's home folders and the builds. A build written into the checkout would
// reload the pages of a development server running there.
process.env.E2E_SCRATCH ??= mkdtempSync(join(tmpdir(), 'pelorin-e2e-'));
const scratch = process.env.E2E_SCRATCH;
process.env.XDG_CONFIG_HOME = join(scratch, 'config');
process.env.XDG_CACHE_HOME = join(scratch, 'cache');

// A server is reused only when asked for, and then at the fixed ports it was started on.
const reuse = !process.env.CI && process.env.E2E_REUSE === '1';
// Several checkouts or engineers may run the browser tests at once: unless given, the ports are
// free ones of TEST_PORTS (scripts/test-ports.js), picked here and handed to the workers through
// the environment.
process.env.E2E_PORT ??= reuse ? '4317' : String(freeTestPort());
process.env.E2E_HARNESS_PORT ??= reuse
  ? '4318'
  : String(freeTestPort([Number(process.env.E2E_PORT)]));
const port = Number(process.env.E2E_PORT);
const outDir = resolve(process.env.E2E_DIST ?? join(scratch, 'dist'));
const harnessOutDir = resolve(process.env.E2E_HARNESS_DIST ?? join(scratch, 'dist-harness'));
// The platform tests drive a harness page of their own, built apart from the app.
const harnessPort = Number(process.env.E2E_HARNESS_PORT);
process.env.E2E_HARNESS_URL = `http://127.0.0.1:${harnessPort}`;

export default defineConfig({
  testDir: 'e2e',
  globalTeardown: './e2e/global-teardown.ts',
  // The screenshot runs redraw docs/screens: only `npm run screens` makes them.
  testIgnore: process.env.SCREENSHOTS ? [] : ['**/*-screens.spec.ts'],
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? [['list'], ['json', { outputFile: 'reports/e2e.json' }]] : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['iPhone 13'],
    defaultBrowserType: 'chromium',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
  webServer: [
    {
      command: `node node_modules/vite/bin/vite.js build --outDir ${outDir} --emptyOutDir && node node_modules/vite/bin/vite.js preview --bypass-lock --outDir ${outDir} --port ${port} --strictPort --host 127.0.0.1`,
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: reuse,
      timeout: 180_000,
    },
    {
      command: `node node_modules/vite/bin/vite.js build -c e2e/harness/vite.config.ts --outDir ${harnessOutDir} --emptyOutDir && node node_modules/vite/bin/vite.js preview --bypass-lock -c e2e/harness/vite.config.ts --outDir ${harnessOutDir} --port ${harnessPort} --strictPort --host 127.0.0.1`,
      url: `http://127.0.0.1:${harnessPort}/platform.html`,
      reuseExistingServer: reuse,
      timeout: 120_000,
    },
  ],
});
