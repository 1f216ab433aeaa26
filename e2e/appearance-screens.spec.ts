/*
 * Photographs one set of screens twice, in dark mode and in landscape, with the variant's prefix
 * keeping the two sets of files apart. Each test opens a prepared scene, brings it to the wanted
 * state and hands it to `shoot`. Transitions are moved on through the page clock, while the pause
 * before a shot is real time.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  callGame,
  endGame,
  everyKindGame,
  listGame,
  openScene,
  openSceneChat,
  waitGame,
} from './support/scenes';

// Regenerates the dark-mode and landscape screenshots under docs/screens; run with SCREENSHOTS=1.
test.skip(!process.env.SCREENSHOTS, 'screenshots are made on request');
test.use({ deviceScaleFactor: 2, timezoneId: 'UTC' });

async function shoot(page: Page, name: string): Promise<void> {
  // This wait is real time and does not depend on the page clock, so callers run the clock
  // themselves first where a transition needs it.
  await page.waitForTimeout(700);
  await page.screenshot({ path: `docs/screens/${name}.png`, animations: 'disabled' });
}

async function callScreens(page: Page, prefix: string): Promise<void> {
  await openScene(page, callGame);
  // A failure to open the chat is swallowed; the check for the Accept button below decides whether
  // the test goes on.
  await openSceneChat(page, 'Tomas Linden').catch(() => undefined);
  await page.clock.runFor(600);
  const call = page.locator('[data-route="/incoming-call"]');
  await expect(call.getByRole('button', { name: 'Accept' })).toBeVisible();
  await shoot(page, `${prefix}-call-ringing`);
  await call.getByRole('button', { name: 'Accept' }).click();
  await page.clock.runFor(3000);
  await shoot(page, `${prefix}-call-accepted`);
}

// Landscape sets only the viewport: with the file's scale factor of 2, 844 × 390 gives images of
// 1688 × 780 pixels.
for (const [prefix, options] of [
  ['dark', { colorScheme: 'dark' as const }],
  ['landscape', { viewport: { width: 844, height: 390 } }],
] as const) {
  test.describe(prefix, () => {
    test.use(options);

    test('chat list, settings and the viewer', async ({ page }) => {
      await openScene(page, listGame);
      await shoot(page, `${prefix}-chat-list`);
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await expect(page.locator('[data-route="/settings"]').getByText(/^Pelorin/)).toBeVisible();
      await page.clock.runFor(600);
      await shoot(page, `${prefix}-settings`);
      await page.locator('[data-route="/settings"]').getByRole('button', { name: 'Back' }).click();
      // Gives the settings screen time to leave before the photo in the list is tapped.
      await page.clock.runFor(600);
      await page.getByRole('button', { name: 'Photo: Ada Linden' }).click();
      await page.clock.runFor(600);
      await shoot(page, `${prefix}-image-viewer`);
    });

    test('a chat of every kind with its chooser', async ({ page }) => {
      await openScene(page, everyKindGame);
      await openSceneChat(page, 'Ada Linden');
      await shoot(page, `${prefix}-chat`);
    });

    test('end sheet and wait dialog', async ({ page }) => {
      await openScene(page, endGame);
      await openSceneChat(page, 'Ada Linden');
      await expect(page.getByRole('dialog', { name: 'The light is back' })).toBeVisible();
      await shoot(page, `${prefix}-end-sheet`);
      await openScene(page, waitGame);
      await openSceneChat(page, 'Ada Linden');
      await expect(page.getByRole('timer')).toBeVisible();
      await shoot(page, `${prefix}-wait-dialog`);
    });

    test('incoming call', async ({ page }) => {
      await callScreens(page, prefix);
    });
  });
}
