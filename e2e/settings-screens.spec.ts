/*
 * A single browser run captures two states of one page in order: settings at rest, then the same
 * screen with the reset dialog over it.
 */
import { expect, test } from '@playwright/test';

// Regenerates the settings screenshots under docs/screens (`npm run screens`).

test('settings and the reset dialog', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const settings = page.locator('[data-route="/settings"]');
  await expect(settings.getByText(/^Pelorin \(v\./)).toBeVisible();
  // `toBeVisible` can pass while an element is still moving, so a fixed wait comes before the
  // picture.
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'docs/screens/settings.png' });

  await settings.getByRole('button', { name: 'Reset progress' }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'docs/screens/settings-reset-dialog.png' });
});
