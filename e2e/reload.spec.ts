import { expect, test, type Page } from '@playwright/test';
import { ADA, chatList, messageList, openChat, chatRow } from './support/game';
import { startDevServer, type StartedServer } from './support/servers';

// A reload lands in the app wherever the player stands, under the preview server (the built app)
// and under the development server, where React's strict mode mounts every effect twice.

let devServer: StartedServer | undefined;

test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  devServer = await startDevServer();
});

test.afterAll(async () => {
  await devServer?.close();
});

/** Where the player reloads: inside a chat, or in the photo viewer opened from it. */
const places: ReadonlyArray<readonly [string, (page: Page) => Promise<void>]> = [
  ['in a chat', async () => undefined],
  [
    'in the photo viewer',
    async (page) => {
      await messageList(page).getByRole('button', { name: 'Photo', exact: true }).first().click();
      await expect(page.locator('[data-route="/image-viewer"]')).toBeVisible();
    },
  ],
];

for (const server of ['preview', 'development'] as const) {
  for (const [where, goThere] of places) {
    test(`under the ${server} server, a reload ${where} lands in the app`, async ({ page }) => {
      test.setTimeout(90_000);
      const origin = server === 'preview' ? '' : devServer!.url;
      // A page of our own before the game, so a tab sent back past the game's entries shows it.
      await page.goto(`${origin}/content/app.pelorin.demo/version.json`);
      await page.goto(`${origin}/`);
      await openChat(page, ADA);
      await goThere(page);

      await page.reload();
      await expect(chatRow(chatList(page), ADA)).toBeVisible({
        timeout: 30_000,
      });
      // The binding has settled on the game's bottom entry, in the game's own page.
      await expect
        .poll(() =>
          page.evaluate(
            () => (history.state as { pelorinDepth?: number } | null)?.pelorinDepth ?? 0,
          ),
        )
        .toBe(0);
      expect(new URL(page.url()).pathname).toBe('/');

      // The game still works from there, and back goes to the chat list, not out of the game.
      await openChat(page, ADA);
      await page.goBack();
      await expect(page.locator('[data-route="/chat"]')).toHaveCount(0);
      await expect(chatRow(chatList(page), ADA)).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/');
    });
  }
}
