/**
 * What the Chromium benchmarks share: one production build per run, a server for it on a free
 * port (the app, its content and the baseline pages on one origin, as a player's server would
 * have them), a phone-sized context, and the throttling of a mid-range phone on a slow network.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from 'playwright-core';
import { build, preview, type Plugin } from 'vite';
import { contentMiddleware } from '../scripts/content-middleware.js';
import { chromiumArgs, findChromium } from '../scripts/chromium.js';

/** How much slower than this machine a mid-range phone's CPU is taken to be. */
export const PHONE_CPU = 4;

/**
 * Slow 4G as Lighthouse throttles it: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, with
 * DevTools' 0.9 factor for the bandwidth a page really gets.
 */
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
} as const;

let builtApp: Promise<string> | undefined;

/** The app's production build, made once per process with the project's own configuration. */
export function appBuild(): Promise<string> {
  builtApp ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'pelorin-bench-app-'));
    process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    return outDir;
  })();
  return builtApp;
}

export interface BenchServer {
  /** The origin, with a trailing slash. */
  readonly url: string;
  readonly outDir: string;
  close(): Promise<void>;
}

/**
 * Serves the production build as `vite preview` does (its scripts and styles compressed), the
 * content folder under /content through the project's content server, and `pages` (name to
 * HTML) under /bench/.
 */
export async function serveApp(
  options: { readonly content?: string; readonly pages?: Readonly<Record<string, string>> } = {},
): Promise<BenchServer> {
  const outDir = await appBuild();
  const pages = options.pages ?? {};
  const plugin: Plugin = {
    name: 'pelorin-bench',
    configurePreviewServer(server) {
      server.middlewares.use('/content', contentMiddleware(options.content ?? 'content'));
      server.middlewares.use('/bench', (req, res, next) => {
        const name = new URL(req.url ?? '/', 'http://localhost').pathname.slice(1);
        const page = pages[name];
        if (page === undefined) return next();
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(page);
      });
    },
  };
  const server = await preview({
    configFile: false,
    logLevel: 'warn',
    plugins: [plugin],
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  return {
    url: server.resolvedUrls!.local[0]!,
    outDir,
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  };
}

/** A baseline page at the phone viewport, for `serveApp`'s `pages`. */
export function baselinePage(title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${title}</title>${head}
  </head>
  <body>
${body}
  </body>
</html>
`;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
}

/** A new context at the phone viewport with touch: its own cache, storage and workers. */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  // tsx keeps function names with a helper that pages evaluated from here do not have.
  await context.addInitScript('window.__name = (f) => f');
  return context;
}

/**
 * Slows `page` down as a phone would be: its CPU by `cpu`, its network to `network` when given.
 * Set before the page navigates; Chromium keeps it across navigations of the page. (The page's
 * network conditions do not reach the requests its service worker makes.)
 */
export async function throttle(
  page: Page,
  { cpu, network }: { readonly cpu: number; readonly network?: typeof SLOW_4G },
): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  return cdp;
}

/** Resolves once the service worker controls `page` and has kept the shell. */
export async function shellKept(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 60_000,
  });
}

/** The chat list's row of the chat titled `name`: a button named by all it shows, its title first. */
export function chatRow(page: Page, name: string): Locator {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^${escaped}(, |$)`) });
}

/** Runs `fn` with a browser and a server, closing both whatever happens. */
export async function withBrowser<T>(
  server: Promise<BenchServer>,
  fn: (browser: Browser, server: BenchServer) => Promise<T>,
): Promise<T> {
  const started = await server;
  const browser = await launchChromium();
  try {
    return await fn(browser, started);
  } finally {
    await browser.close();
    await started.close();
  }
}

/**
 * Taps, as a touch from outside, the button whose accessible label or text is `name` (or, for a
 * chat list's row, whose label begins with the name: "Ada Linden, Today, 1 unread"), and gives
 * the milliseconds from the touch to the first painted frame in which `done` holds: a chat's
 * newest message drawn (or any message), or the player's own bubble with that text.
 */
export async function timeTap(
  page: Page,
  name: string,
  done: { readonly newest?: string; readonly mine?: string; readonly anyMessage?: true },
): Promise<number> {
  const point = await page.evaluate(
    ({ name, done }) => {
      const target = [...document.querySelectorAll<HTMLElement>('[data-route] button')].find(
        (b) =>
          !b.closest('[aria-hidden="true"]') &&
          (b.getAttribute('aria-label') === name ||
            // A chat row is named by all it shows, its title first.
            b.getAttribute('aria-label')?.startsWith(`${name}, `) ||
            b.textContent === name),
      );
      if (!target) throw new Error(`no button ${name}`);
      const drawn = (): boolean => {
        const chat = [...document.querySelectorAll('[data-route="/chat"]')].pop();
        if (!chat) return false;
        if (done.anyMessage) return chat.querySelector('.pl-chat__item') !== null;
        if (done.newest !== undefined) return chat.textContent?.includes(done.newest) ?? false;
        return [...chat.querySelectorAll('.pl-my')].some((m) => m.textContent === done.mine);
      };
      const timing = window as unknown as { __tap: Promise<number> };
      timing.__tap = new Promise<number>((resolve) => {
        addEventListener(
          'touchstart',
          (event) => {
            // The touch's own time: a busy page that sees it late has kept the player waiting.
            const start = event.timeStamp;
            const check = (): void => {
              if (!drawn()) return void requestAnimationFrame(check);
              // Until the frame with it has been painted.
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
            };
            check();
          },
          { capture: true, once: true },
        );
      });
      const box = target.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    },
    { name, done },
  );
  await page.touchscreen.tap(point.x, point.y);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`tap on ${name}: nothing drawn`)), 30_000);
  });
  try {
    return await Promise.race([
      page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
}
