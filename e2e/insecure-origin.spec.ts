import { expect, test, type Locator, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.js';
import { callScreen, messageList, ringTomas } from './support/game';

// A phone that opens the game over the local network by plain http has no secure context:
// crypto.randomUUID and the service worker are missing there. A made-up host name mapped to the
// loopback address gives Chromium such an origin without leaving this machine.

const HOST = 'pelorin.test';
const port = Number(process.env.E2E_PORT);

test.use({
  baseURL: `http://${HOST}:${port}`,
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumArgs, `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
  },
});

/** Rings Tomas's call, on a page that has no secure context. */
async function ring(page: Page): Promise<Locator> {
  const call = await ringTomas(page);
  expect(await page.evaluate(() => isSecureContext)).toBe(false);
  return call;
}

test.describe('on an origin that is not a secure context', () => {
  test.describe.configure({ timeout: 120_000 });

  test('a call can be declined', async ({ page }) => {
    const call = await ring(page);
    await call.getByRole('button', { name: 'Decline' }).click();
    await page.clock.runFor(600);
    await expect(callScreen(page)).toHaveCount(0);
    await expect(messageList(page).getByText('Missed call', { exact: true })).toBeVisible();
    await page.clock.runFor(3000);
    await expect(messageList(page)).toContainText('Just tell Ada to call Mum.');
  });

  test('a call can be taken', async ({ page }) => {
    const call = await ring(page);
    await call.getByRole('button', { name: 'Accept' }).click();
    await expect(call.getByRole('timer')).toHaveText('0:00');
    // The voice plays to its end in real time; the page clock flows meanwhile.
    await page.clock.resume();
    await expect(callScreen(page)).toHaveCount(0, { timeout: 20_000 });
    await expect(messageList(page).getByText('Incoming call', { exact: true })).toBeVisible();
    await page.clock.runFor(3000);
    await expect(messageList(page)).toContainText('Thanks for picking up');
  });
});
