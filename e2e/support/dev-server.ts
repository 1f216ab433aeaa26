import { test as base } from '@playwright/test';
import { startDevServer, type StartedServer } from './servers';

// The app under Vite's development server, where React's strict mode mounts every effect, runs
// its clean-up and mounts it again: a spec that runs its tests under both servers finds effects
// that break when run twice.

/** Where each server is: the preview's origin is the config's base URL. */
export type AppServer = 'preview' | 'development';

export const appServers: ReadonlyArray<AppServer> = ['preview', 'development'];

/**
 * `appServer` picks the server a test runs against (the preview unless told), and the test's
 * `baseURL` follows it, so `page.goto('/')` opens the app there. The development server starts
 * once per worker, and only for a worker that runs a test against it, on 127.0.0.1 and a port of
 * TEST_PORTS (see servers.ts).
 */
export const test = base.extend<{ appServer: AppServer }, { devServerUrl: () => Promise<string> }>({
  appServer: ['preview', { option: true }],
  devServerUrl: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture takes from its first parameter.
    async ({}, use) => {
      let started: Promise<StartedServer> | undefined;
      await use(async () => {
        started ??= startDevServer();
        return (await started).url;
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
