import { expect, test, type Page } from '@playwright/test';
import {
  ADA,
  chat,
  choose,
  expectAnswers,
  launch,
  messageList,
  openChatSettled,
} from './support/game';
import { injectRefusals, refuseWrites, storedVariables, type Refusal } from './support/storage';

// The browser refusing the game's writes while the player answers and the story goes on: a full
// disk, aborted transactions. The player reads on; what was shown is kept once writing works
// again, and an answer is never kept without the variable it sets, or the other way round.

const ARRIVAL = ['So jealous. Send more!', 'Nice. Kind of busy right now, sorry.'];
const GO_INSIDE = ['Go for it. Carefully!', "Don't. Ask someone who knows the place first."];
const NOTICE = "Progress can't be saved right now";

function notice(page: Page) {
  return page.getByRole('status').filter({ hasText: NOTICE });
}

async function answerWhileRefused(page: Page, how: Refusal): Promise<void> {
  await injectRefusals(page);
  await launch(page);
  await openChatSettled(page, ADA);
  await refuseWrites(page, how);
  // The answer sets "trust"; Ada's next messages arrive over the following seconds.
  await choose(page, ARRIVAL[0]!);
  await expectAnswers(page, GO_INSIDE);
  await expect(messageList(page)).toContainText('The door is padlocked');
  await expect(notice(page)).toBeVisible();
}

for (const how of ['quota', 'abort'] as const) {
  test.describe(`writes refused (${how})`, () => {
    test('the player reads on, told so; once writing works, nothing shown is lost', async ({
      page,
    }) => {
      await answerWhileRefused(page, how);
      expect(await storedVariables(page)).toEqual({});

      await refuseWrites(page, undefined);
      // Tried again when the network comes back, as when the page is shown again.
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await expect(notice(page)).toHaveCount(0);
      expect(await storedVariables(page)).toEqual({ trust: 1 });

      await page.reload();
      await openChatSettled(page, ADA);
      await expect(messageList(page)).toContainText(ARRIVAL[0]!);
      await expect(messageList(page)).toContainText('The door is padlocked');
      await expectAnswers(page, GO_INSIDE);
    });

    test('tried again on its own, later and later, until a write lands', async ({ page }) => {
      await answerWhileRefused(page, how);
      await refuseWrites(page, undefined);
      await page.clock.runFor(40_000);
      await expect(notice(page)).toHaveCount(0);
      expect(await storedVariables(page)).toEqual({ trust: 1 });
    });

    test('closed before writing works again: the answer and its variable are both gone', async ({
      page,
    }) => {
      await answerWhileRefused(page, how);
      await page.reload();
      await refuseWrites(page, undefined);
      await openChatSettled(page, ADA);
      await expect(chat(page).locator('.pl-my')).toHaveCount(0);
      expect(await storedVariables(page)).toEqual({});
      await expectAnswers(page, ARRIVAL);
    });
  });
}
