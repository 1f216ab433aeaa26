import { expect, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { chromiumArgs, findChromium } from '../scripts/chromium.js';
import { ADA, chatList, choose, expectAnswers, messageList, openChat } from './support/game';

// The README's way onto a phone: `HOST=0.0.0.0 npm start`, then the machine's address in the
// phone's browser, which is plain http and no secure context. The page is opened here under a
// made-up name that Chromium maps to the loopback address, so no traffic leaves this machine.

const HOST = 'pelorin.test';

let server: ChildProcess | undefined;
let port = 0;

test.describe.configure({ mode: 'serial', timeout: 120_000 });

test.beforeAll(async () => {
  const child = spawn(process.execPath, ['scripts/start.js'], {
    env: { ...process.env, HOST: '0.0.0.0', PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  server = child;
  port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at http:\/\/[^:]+:(\d+)\//.exec(out);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}): ${out}`)));
  });
});

test.afterAll(() => {
  server?.kill();
});

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumArgs, `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
  },
});

test('npm start on every address plays on a phone by plain http', async ({ page }) => {
  await page.clock.install();
  await page.goto(`http://${HOST}:${port}/`, { timeout: 60_000 });
  expect(await page.evaluate(() => isSecureContext)).toBe(false);
  // The development server compiles the app on its first requests.
  await expect(chatList(page).getByRole('heading', { name: 'Chats' })).toBeVisible({
    timeout: 60_000,
  });
  await openChat(page, ADA);
  await expect(messageList(page)).toContainText('Hey, you awake?');
  await choose(page, 'So jealous. Send more!');
  await expectAnswers(page, [
    'Go for it. Carefully!',
    "Don't. Ask someone who knows the place first.",
  ]);
});
