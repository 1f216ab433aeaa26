import { expect, test } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.js';
import { ADA, chatList, choose, expectAnswers, messageList, openChat } from './support/game';
import { startNpmStart, type StartedProcess } from './support/servers';

// The README's way onto a phone: `HOST=0.0.0.0 npm start`, then the machine's address in the
// phone's browser, which is plain http and no secure context. Here `npm start` listens on
// 127.0.0.1 alone and the page opens it under a made-up name that Chromium maps to that address:
// the page has the phone's origin (a name that is not loopback), while nothing listens beyond
// this machine and no traffic leaves it.

const HOST = 'pelorin.test';

let server: StartedProcess | undefined;

test.describe.configure({ mode: 'serial', timeout: 180_000 });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  server = await startNpmStart();
});

test.afterAll(async () => {
  await server?.close();
});

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumArgs, `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
  },
});

test('npm start plays on a phone by plain http', async ({ page }) => {
  await page.clock.install();
  await page.goto(`http://${HOST}:${server!.port}/`);
  expect(await page.evaluate(() => isSecureContext)).toBe(false);
  await expect(chatList(page).getByRole('heading', { name: 'Chats' })).toBeVisible();
  await openChat(page, ADA);
  await expect(messageList(page)).toContainText('Hey, you awake?');
  await choose(page, 'So jealous. Send more!');
  await expectAnswers(page, [
    'Go for it. Carefully!',
    "Don't. Ask someone who knows the place first.",
  ]);
});
