import { test as base } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';

// The app under Vite's development server, where React's strict mode mounts every effect, runs
// its clean-up and mounts it again: a spec that runs its tests under both servers finds effects
// that break when run twice.

/** Where each server is: the preview's origin is the config's base URL. */
export type AppServer = 'preview' | 'development';

export const appServers: ReadonlyArray<AppServer> = ['preview', 'development'];

/**
 * The development server's port for this worker: `E2E_DEV_PORT` (default `E2E_PORT` + 2, past the
 * test page's port when both are fixed) plus the worker's parallel index. It listens on
 * 127.0.0.1 only and watches no files, so a build written into the checkout meanwhile reloads
 * nothing.
 */
function devPort(parallelIndex: number): number {
  const base = Number(process.env.E2E_DEV_PORT ?? Number(process.env.E2E_PORT) + 2);
  if (!Number.isInteger(base) || base <= 0) {
    throw new Error('set E2E_DEV_PORT (or E2E_PORT) to the development server port');
  }
  return base + parallelIndex;
}

async function startDevServer(port: number): Promise<ViteDevServer> {
  const server = await createServer({
    logLevel: 'error',
    clearScreen: false,
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false, watch: null },
  });
  try {
    await server.listen();
  } catch (error) {
    await server.close();
    throw new Error(
      `the development server could not listen on 127.0.0.1:${port}; set E2E_DEV_PORT to a free port`,
      { cause: error },
    );
  }
  return server;
}

/**
 * `appServer` picks the server a test runs against (the preview unless told), and the test's
 * `baseURL` follows it, so `page.goto('/')` opens the app there. The development server starts
 * once per worker, and only for a worker that runs a test against it.
 */
export const test = base.extend<{ appServer: AppServer }, { devServerUrl: () => Promise<string> }>({
  appServer: ['preview', { option: true }],
  devServerUrl: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture takes from its first parameter.
    async ({}, use, workerInfo) => {
      let started: Promise<ViteDevServer> | undefined;
      await use(async () => {
        started ??= startDevServer(devPort(workerInfo.parallelIndex));
        const server = await started;
        return `http://127.0.0.1:${server.config.server.port}`;
      });
      if (started) await (await started).close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ appServer, baseURL, devServerUrl }, use) => {
    await use(appServer === 'development' ? await devServerUrl() : baseURL);
  },
});

/** Runs `body` once for each server, as a describe block named after it. */
export function underEachServer(body: (server: AppServer) => void): void {
  for (const server of appServers) {
    test.describe(`under the ${server} server`, () => {
      test.use({ appServer: server });
      body(server);
    });
  }
}
