import { expect, test, type Page } from '@playwright/test';
import {
  ADA,
  chat,
  chatList,
  expectAnswers,
  messageList,
  openChatSettled,
  TOMAS,
  chatRow,
} from './support/game';
import { atTheLightEndState, gameState, seedState, storyMessage } from './support/seed';

// A chat's wait dialog and end-of-story sheet belong to its screen: a notification card that
// opens another chat takes them away, and a chat opened that way shows only its own.

const WAIT_TEXT = 'Ada is climbing the stairs of the lighthouse.';

/** Ada's chat in the middle of her wait; Tomas's chat has had its say. */
async function atAdasWait(page: Page): Promise<void> {
  await seedState(
    page,
    gameState({
      '1': ['start', 'arrival', 'door-open', 'inside-wait', 'inside-wait-actions'].map((id) =>
        storyMessage(id),
      ),
      '2': ['tomas-hello', 'tomas-thanks'].map((id) => storyMessage(id)),
    }),
  );
  await page.clock.install();
  await page.goto('/?e2e');
  await expect(chatRow(chatList(page), ADA)).toBeVisible();
  await openChatSettled(page, ADA);
  await expect(page.getByRole('dialog')).toContainText(WAIT_TEXT);
}

/** Announces the story message `id` with a card and taps it. */
async function tapCard(page: Page, id: string, name: string): Promise<void> {
  expect(
    await page.evaluate((message) => window.pelorinTest?.showNotificationBar(message), id),
  ).toBe(true);
  await page.getByTestId('overlay-card').getByRole('button', { name, exact: true }).click();
  await expect(chat(page).getByRole('heading', { name })).toBeVisible();
  // The chat asks what it needs 300 ms after it opens.
  await page.clock.runFor(500);
}

test.describe('a chat’s dialogs stay with it', () => {
  test('a card opening another chat takes the wait dialog away; the chat opened is usable', async ({
    page,
  }) => {
    await atAdasWait(page);
    await tapCard(page, 'tomas-thanks', TOMAS);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.locator('.pl-modal')).toHaveCount(0);
    // Nothing lies over Tomas's chat: its back control answers.
    await chat(page).getByRole('button', { name: /^Back/ }).click();
    await expect(chatRow(chatList(page), ADA)).toBeVisible();
    // The wait was not decided: Ada's chat shows it again.
    await openChatSettled(page, ADA);
    await expect(page.getByRole('dialog')).toContainText(WAIT_TEXT);
    await expect(page.getByRole('dialog')).toHaveCount(1);
  });

  test('cards of the chat with the dialog go at once and leave its one dialog', async ({
    page,
  }) => {
    await atAdasWait(page);
    for (let i = 0; i < 2; i++) {
      expect(await page.evaluate(() => window.pelorinTest?.showNotificationBar('door-open'))).toBe(
        true,
      );
      await page.clock.runFor(300);
      await expect(page.getByTestId('overlay-card')).toHaveCount(0);
    }
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await expect(page.locator('[data-route="/chat"]')).toHaveCount(1);

    // The dialog is the live one: continuing moves Ada's story on, once.
    await page.getByRole('dialog').getByRole('button', { name: 'Ada? Are you okay?' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.clock.runFor(8000);
    await expect(messageList(page).getByText('Ada? Are you okay?', { exact: true })).toHaveCount(1);
    await expectAnswers(page, ['Get out of there. Now.', 'Whatever. Do what you want.']);
  });
});

test.describe('an end put away', () => {
  test('leaves "The end — options" at the foot of the chat, which brings the sheet back', async ({
    page,
  }) => {
    await seedState(page, atTheLightEndState());
    await page.clock.install();
    await page.goto('/');
    await openChatSettled(page, ADA);
    const sheet = page.getByRole('dialog', { name: 'The light is back' });
    await expect(sheet).toBeVisible();
    const options = chat(page).getByRole('button', { name: 'The end — options' });
    await expect(options).toHaveCount(0);

    await page.getByTestId('modal-barrier').click({ position: { x: 20, y: 20 } });
    await expect(sheet).toHaveCount(0);
    await expect(options).toBeVisible();
    await options.click();
    await expect(sheet).toBeVisible();
    await expect(options).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Go back to the lamp room' }).click();
    await page.clock.runFor(3000);
    await expect(options).toHaveCount(0);
  });
});
