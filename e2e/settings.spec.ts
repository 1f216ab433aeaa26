/*
 * Drives the settings screen as a player would and checks the effects where they show: on the
 * switch after a reload, in a popup page, in the chat list, and in the pace of a chat.
 * `openSettings` starts from the chat list, so a test that has gone into a chat must come back to
 * the list before calling it. Locators are scoped to the settings route or the chat list, which
 * keeps equal names on other screens from matching. Tests that wait on the story install the page
 * clock before loading and then push it forward.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ADA, chat, chatList, chatRow, messageList, openChat } from './support/game';

/**
 * The path is relative to the working directory, so the run has to start beside `package.json`.
 */
const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
/**
 * The closing slash matters: the route pattern and the expected path are both appended straight to
 * this value.
 */
const SUPPORT = 'https://support.pelorin.app/';

function settings(page: Page): Locator {
  return page.locator('[data-route="/settings"]');
}

/**
 * Waiting for Ada's row first proves the game has loaded, which makes the helper usable right
 * after `goto` or `reload`.
 */
async function openSettings(page: Page): Promise<void> {
  await expect(chatRow(chatList(page), ADA)).toBeVisible();
  await chatList(page).getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(settings(page).getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
}

const notifications = (page: Page) =>
  settings(page).getByRole('switch', { name: 'Push notifications' });

test.describe('settings', () => {
  // Granted before the page loads, so switching on never waits for a browser prompt.
  test.use({ permissions: ['notifications'] });

  test('the notification switch turns on and off, from the switch and from its row, and stays after a reload', async ({
    page,
  }) => {
    await page.goto('/');
    await openSettings(page);
    await expect(notifications(page)).toHaveAttribute('aria-checked', 'false');

    await notifications(page).click();
    await expect(notifications(page)).toHaveAttribute('aria-checked', 'true');

    // The reload drops everything held in memory, so only a stored setting can bring the switch
    // back as on.
    await page.reload();
    await openSettings(page);
    await expect(notifications(page)).toHaveAttribute('aria-checked', 'true');

    // The row's title is part of the same tap target.
    await settings(page).getByText('Push notifications', { exact: true }).click();
    await expect(notifications(page)).toHaveAttribute('aria-checked', 'false');
    await page.reload();
    await openSettings(page);
    await expect(notifications(page)).toHaveAttribute('aria-checked', 'false');
  });

  test('the support row opens the support chat page outside the game', async ({
    page,
    context,
  }) => {
    // Registered on the context, not the page, because the popup is a page of its own; the stub
    // keeps the test off the network.
    await context.route(`${SUPPORT}**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Support</title>' }),
    );
    await page.goto('/');
    await openSettings(page);
    // The wait starts before the click, since a popup opened earlier than the listener would be
    // missed.
    const popup = context.waitForEvent('page');
    await settings(page).getByRole('button', { name: 'Chat with support' }).click();
    const opened = await popup;
    await opened.waitForLoadState();
    const url = new URL(opened.url());
    // `origin` has no closing slash and `pathname` begins with one, so their sum is the address
    // without its query, which is checked separately below.
    expect(url.origin + url.pathname).toBe(`${SUPPORT}chat/embed/`);
    expect(url.searchParams.get('website_id')).toBeTruthy();
    // The game stays where it was.
    await expect(settings(page)).toBeVisible();
  });

  test('reset progress asks first; "Cancel" keeps the game, "Reset" starts it over', async ({
    page,
  }) => {
    await page.clock.install();
    await page.goto('/');
    await chatRow(chatList(page), ADA).click();
    // Hides the imported `chat` helper inside this test: here the name is a locator, not a
    // function.
    const chat = page.locator('[data-route="/chat"]');
    await chat.getByRole('button', { name: 'So jealous. Send more!', exact: true }).click();
    // The story runs on to its next question, so nothing is on its way during the reset.
    await page.clock.runFor(12_000);
    await expect(chat.getByRole('button', { name: 'Go for it. Carefully!' })).toBeVisible();
    await chat.getByRole('button', { name: /^Back/ }).click();
    await openSettings(page);

    const reset = settings(page).getByRole('button', { name: 'Reset progress' });
    const dialog = page.getByRole('alertdialog', { name: 'Reset progress?' });
    await reset.click();
    await expect(dialog).toContainText(
      'All chats and choices will be erased and the story will start from the beginning.',
    );
    // An array makes this check the number and order of the buttons as well as their labels.
    await expect(dialog.getByRole('button')).toHaveText(['Reset', 'Cancel']);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    // Settings was opened from the list, so one step back in history returns there.
    await page.goBack();
    await chatRow(chatList(page), ADA).click();
    await expect(
      chat.locator('.pl-my').getByText('So jealous. Send more!', { exact: true }),
    ).toBeVisible();
    await chat.getByRole('button', { name: /^Back/ }).click();

    await openSettings(page);
    await reset.click();
    await dialog.getByRole('button', { name: 'Reset' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('Progress has been reset')).toBeVisible();

    await page.goBack();
    // Only Ada's chat exists at the start of the story; a leftover chat would raise the count.
    await expect(chatList(page).getByTestId('chat-row')).toHaveCount(1);
    await chatRow(chatList(page), ADA).click();
    await expect(
      chat.getByRole('button', { name: 'So jealous. Send more!', exact: true }),
    ).toBeVisible();
    // The offered answer shows the story is at its first question; the absence of player bubbles
    // shows the old reply is gone too.
    await expect(chat.locator('.pl-my')).toHaveCount(0);

    // What was reset stays reset.
    await page.reload();
    // Repeated on a fresh page, so the check reads what was saved and not what the reset left in
    // memory.
    await chatRow(chatList(page), ADA).click();
    await expect(
      chat.getByRole('button', { name: 'So jealous. Send more!', exact: true }),
    ).toBeVisible();
    await expect(chat.locator('.pl-my')).toHaveCount(0);
  });

  test('the reply speed shortens the pauses between messages, and is kept', async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    await openSettings(page);
    const speed = settings(page).getByRole('radiogroup', { name: 'Reply speed' });
    await expect(speed.getByRole('radio', { name: 'As written' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await speed.getByRole('radio', { name: 'Instant' }).click();
    // Reloading before the chat is opened makes the pace below come from the saved choice.
    await page.reload();
    await openSettings(page);
    await expect(speed.getByRole('radio', { name: 'Instant' })).toHaveAttribute(
      'aria-checked',
      'true',
    );

    await settings(page).getByRole('button', { name: /^Back/ }).click();
    await openChat(page, ADA);
    await page.clock.runFor(500);
    await chat(page).getByRole('button', { name: 'So jealous. Send more!' }).click();
    // As written, her question comes 7.3 s later; at once, a few deliveries' 50 ms each.
    await page.clock.runFor(400);
    // Only about 400 ms of page time were added since the answer, far short of 7.3 s, so the
    // written pauses would leave this text missing.
    await expect(messageList(page)).toContainText('The door is padlocked');
  });

  test('the footer shows the version and the build', async ({ page }) => {
    await page.goto('/');
    await openSettings(page);
    // With version 1.2.3 the exact text would be `Pelorin (v.1.2.3:1)`; the version follows
    // `package.json`, while the build is fixed at 1 here.
    await expect(
      settings(page).getByText(`Pelorin (v.${version}:1)`, { exact: true }),
    ).toBeVisible();
    const back = settings(page).getByRole('button', { name: 'Back' });
    await expect(back).toHaveCSS('color', 'rgb(0, 0, 0)');
    await back.click();
    await expect(settings(page)).toHaveCount(0);
  });
});
