import { expect, test } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.js';
import { ADA, choose, launch, messageList, openChatSettled } from './support/game';
import { elsewhere, takeOver } from './support/tabs';

// Two tabs on a page that is not a secure context (plain http, as a phone on the local network):
// no Web Locks there, and the tabs agree on one writer over their channel. A made-up host name
// mapped to the loopback address gives Chromium such an origin without leaving this machine.

const HOST = 'pelorin.test';

test.use({
  baseURL: `http://${HOST}:${process.env.E2E_PORT}`,
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumArgs, `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
  },
});

test('two tabs without Web Locks agree on one writer all the same', async ({ context }) => {
  const answer = 'Nice. Kind of busy right now, sorry.';
  const first = await context.newPage();
  await launch(first);
  expect(await first.evaluate(() => 'locks' in navigator)).toBe(false);
  await openChatSettled(first, ADA);
  await choose(first, answer);

  const second = await context.newPage();
  await launch(second);
  await expect(elsewhere(second)).toBeVisible();
  await takeOver(second);
  await expect(elsewhere(first)).toBeVisible();
  await openChatSettled(second, ADA);
  await expect(messageList(second)).toContainText(answer);
});
