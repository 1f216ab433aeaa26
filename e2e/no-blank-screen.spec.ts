import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { withoutStartFile } from './support/content';
import { ADA, chat, chatList, expectAnswers, messageList, top, chatRow } from './support/game';

// No story data and no fault while a screen is drawn leaves the player with a blank page: the
// splash offers its retry, or the screen gives way to the error screen, which can draw it again
// or go back to the chats. Each fault reaches crash reporting.

const DEMO = 'content/app.pelorin.demo';

/** The error screen, in the whole page or in one screen of it. */
function errorScreen(within: Page | Locator): Locator {
  return within.getByRole('alert').filter({ hasText: 'Something went wrong' });
}

/** What crash reporting was handed, as the page keeps it without an outside service. */
async function reportedErrors(page: Page): Promise<ReadonlyArray<string>> {
  return page.evaluate(() =>
    (window.pelorinLog?.entries ?? []).filter((e) => e.kind === 'error').map((e) => e.text),
  );
}

test.describe('no blank screen', () => {
  test('a story without a start message shows the retry dialog or the error screen', async ({
    page,
  }) => {
    const story = JSON.parse(readFileSync(`${DEMO}/story.json`, 'utf8')) as {
      messages: Array<Record<string, unknown>>;
    };
    for (const message of story.messages) delete message.isStart;
    await withoutStartFile(page);
    await page.route(`**/${DEMO}/version.json`, (route) =>
      route.fulfill({ json: { version: 'no-start' } }),
    );
    await page.route(`**/${DEMO}/story.json`, (route) => route.fulfill({ json: story }));
    await page.goto('/');

    const retry = page.getByRole('alertdialog', {
      name: 'The story on the server could not be read',
    });
    await expect(retry.or(errorScreen(page))).toBeVisible();
    await expect(page.locator('.pl-app')).not.toBeEmpty();
    await expect
      .poll(() => reportedErrors(page))
      .toContainEqual(expect.stringMatching(/start message/));
  });

  test('a message view that fails gives the error screen; the player can go back or try again', async ({
    page,
  }) => {
    await page.goto('/?e2e');
    await expect(chatRow(chatList(page), ADA)).toBeVisible();
    // Ada's first photo is in her chat from the start.
    await page.evaluate(() => window.pelorinTest?.breakPicture('bay.jpg'));
    await chatRow(chatList(page), ADA).click();

    const failed = errorScreen(top(page));
    await expect(failed).toBeVisible();
    await expect(failed).toContainText('This screen could not be shown.');
    await expect(failed.getByRole('button')).toHaveText(['Try again', 'Back to chats']);
    expect(await reportedErrors(page)).toContainEqual(
      expect.stringContaining('The picture bay.jpg cannot be drawn'),
    );

    await failed.getByRole('button', { name: 'Back to chats' }).click();
    await expect(page.locator('[data-route="/chat"]')).toHaveCount(0);
    await expect(chatRow(chatList(page), ADA)).toBeVisible();

    // Still broken, a retry fails again; mended, it draws the chat.
    await chatRow(chatList(page), ADA).click();
    await expect(errorScreen(top(page))).toBeVisible();
    await errorScreen(top(page)).getByRole('button', { name: 'Try again' }).click();
    await expect(errorScreen(top(page))).toBeVisible();
    await page.evaluate(() => window.pelorinTest?.breakPicture(null));
    await errorScreen(top(page)).getByRole('button', { name: 'Try again' }).click();
    await expect(chat(page).getByRole('heading', { name: ADA })).toBeVisible();
    await expect(messageList(page)).toContainText('Hey, you awake?');
    await expectAnswers(page, ['So jealous. Send more!', 'Nice. Kind of busy right now, sorry.']);
  });
});

declare global {
  interface Window {
    pelorinLog?: {
      readonly entries: ReadonlyArray<{ readonly kind: string; readonly text: string }>;
    };
  }
}
