import { expect, test } from '@playwright/test';

// Regenerates the shell's screenshots under docs/screens; run with SCREENSHOTS=1.
test.skip(!process.env.SCREENSHOTS, 'screenshots are made on request');

test('splash', async ({ page }) => {
  await page.route('**/content/**', () => {
    // Never answered: the splash keeps spinning.
  });
  await page.goto('/');
  await expect(page.getByRole('progressbar')).toBeVisible();
  await page.screenshot({ path: 'docs/screens/splash.png', animations: 'disabled' });
});

test('retry dialog', async ({ page }) => {
  await page.route('**/content/**', (route) => route.abort());
  await page.goto('/');
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'docs/screens/retry-dialog.png' });
});

test('chat list', async ({ page }) => {
  await page.goto('/?e2e');
  await expect(page.getByRole('button', { name: 'Ada Linden', exact: true })).toBeVisible();
  await page.waitForTimeout(800);
  await page.screenshot({ path: 'docs/screens/chat-list.png' });
  await page.evaluate(() => window.pelorinTest?.showNotificationBar('arrival'));
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'docs/screens/notification.png' });
});
