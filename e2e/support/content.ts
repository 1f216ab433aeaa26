import type { Page } from '@playwright/test';

// A story of the test's own, served in place of the demo's.

const DEMO = '**/content/app.pelorin.demo';

/** Serves `story` as the demo's content, under version `version`. */
export async function serveStory(page: Page, story: object, version: string): Promise<void> {
  await withoutStartFile(page);
  await page.route(`${DEMO}/version.json`, (route) => route.fulfill({ json: { version } }));
  await page.route(`${DEMO}/story.json`, (route) => route.fulfill({ json: story }));
}

/**
 * The demo's start file answered as a server without one answers: for a test that serves a
 * story of its own as the story file, whose start the demo's is not.
 */
export async function withoutStartFile(page: Page): Promise<void> {
  await page.route(`${DEMO}/story.start.json`, (route) =>
    route.fulfill({ status: 404, body: 'Not found' }),
  );
}
