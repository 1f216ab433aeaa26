import { expect, test, type Page } from '@playwright/test';
import {
  ADA,
  backPastCard,
  callScreen,
  chat,
  chatList,
  expectAnswers,
  launch,
  messageList,
  openChat,
  openChatSettled,
  pauseClock,
  TOMAS,
  VERA,
  chatRow,
} from './support/game';

// A player who closes the game while a character is writing finds the story going on when they
// come back; a chat that is open when a call arrives in it rings there. The story's pauses run on
// the page's clock, paused so that only the test moves it.

const ARRIVAL = ['So jealous. Send more!', 'Nice. Kind of busy right now, sorry.'];
const GO_INSIDE = ['Go for it. Carefully!', "Don't. Ask someone who knows the place first."];
const VERA_ASK = 'Что случилось с маяком? (What happened to the lighthouse?)';

/** Taps an answer; the player's message lands at once, and the character starts writing. */
async function answer(page: Page, text: string): Promise<void> {
  await chat(page).getByRole('button', { name: text, exact: true }).click();
  await expect(chat(page).locator('.pl-my').getByText(text, { exact: true })).toBeVisible();
}

/** Taps the contact card in Ada's chat: Vera's chat takes its place once the tap is recorded. */
async function openCard(page: Page): Promise<void> {
  await chat(page).getByRole('button', { name: 'Open chat' }).click();
  await page.clock.runFor(100);
  await expect(chat(page).getByRole('heading', { name: VERA })).toBeVisible();
}

/** Closes the game in the middle of a pause and opens it again on the chat list. */
async function reload(page: Page): Promise<void> {
  // The stores write their snapshots on a timer of the page clock.
  await page.clock.runFor(100);
  await page.reload();
  await expect(chatList(page).getByTestId('chat-row').first()).toBeVisible();
}

test.describe('a story cut off by a reload', () => {
  test.describe.configure({ timeout: 150_000 });
  test.use({ actionTimeout: 10_000 });

  test('goes on where it stood, in every chat, to its end', async ({ page }) => {
    await launch(page);
    await pauseClock(page);
    await openChatSettled(page, ADA);
    await expectAnswers(page, ARRIVAL);

    // Ada writes for 1.5 s after the answer; the game closes halfway.
    await answer(page, ARRIVAL[0]!);
    await page.clock.runFor(600);
    await reload(page);
    await openChatSettled(page, ADA);
    await page.clock.runFor(8000);
    await expectAnswers(page, GO_INSIDE);
    await expect(
      messageList(page).getByText('The door is padlocked', { exact: false }),
    ).toHaveCount(1);

    await answer(page, GO_INSIDE[1]!);
    await page.clock.runFor(4000);
    await openCard(page);
    await page.clock.runFor(500);

    // Vera's chat is listed with her first message, which the reload comes before.
    await answer(page, VERA_ASK);
    await page.clock.runFor(600);
    await reload(page);
    await expect(chatRow(chatList(page), VERA)).toHaveCount(0);
    await page.clock.runFor(1000);
    await openChatSettled(page, VERA);
    await page.clock.runFor(3000);
    await expect(messageList(page)).toContainText('Свет должен гореть');

    // Tomas writes and then calls; his call rings when his chat is opened.
    await page.clock.runFor(7000);
    await backPastCard(page);
    await openChat(page, TOMAS);
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return callScreen(page).getByRole('heading', { name: TOMAS }).count();
      })
      .toBe(1);
    await callScreen(page).getByRole('button', { name: 'Decline' }).click();
    await page.clock.runFor(600);
    await expect(callScreen(page)).toHaveCount(0);
    await page.clock.runFor(3000);
    await expect(messageList(page)).toContainText('Just tell Ada to call Mum.');
    await backPastCard(page);

    // The door opens and Ada climbs for two minutes: the game closes during the climb.
    await page.clock.runFor(3000);
    await reload(page);
    await openChatSettled(page, ADA);
    const wait = page
      .getByRole('dialog')
      .filter({ hasText: 'Ada is climbing the stairs of the lighthouse.' });
    await wait.getByRole('button', { name: 'Ada? Are you okay?' }).click();
    await expect(wait).toHaveCount(0);
    await page.clock.runFor(6000);
    await answer(page, 'Get out of there. Now.');
    await page.clock.runFor(800);
    await reload(page);
    await openChatSettled(page, ADA);
    await page.clock.runFor(6000);
    await expect(page.getByRole('dialog', { name: 'The door stays shut' })).toBeVisible();
  });
});

test.describe('the chat on screen', () => {
  test.describe.configure({ timeout: 120_000 });
  test.use({ actionTimeout: 10_000 });

  test('rings a call that arrives while it is open, once', async ({ page }) => {
    await launch(page);
    await pauseClock(page);
    await openChatSettled(page, ADA);
    await answer(page, ARRIVAL[0]!);
    await page.clock.runFor(8000);
    await answer(page, GO_INSIDE[0]!);
    await page.clock.runFor(4000);
    await openCard(page);
    await page.clock.runFor(500);
    await answer(page, VERA_ASK);

    // Tomas writes 6.1 s on; his call follows 2 s later. The player opens his chat in between.
    await page.clock.runFor(6300);
    const card = page.getByTestId('overlay-card');
    await expect(card).toContainText(TOMAS);
    await card.getByRole('button', { name: TOMAS, exact: true }).click();
    await expect(chat(page).getByRole('heading', { name: TOMAS })).toBeVisible();
    await page.clock.runFor(500);
    await expect(callScreen(page)).toHaveCount(0);

    // The call arrives 8.15 s after the answer; its screen's code comes in real time.
    await page.clock.runFor(1400);
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return callScreen(page).getByRole('heading', { name: TOMAS }).count();
      })
      .toBe(1);
    await page.clock.runFor(1000);
    await expect(callScreen(page)).toHaveCount(1);
    await callScreen(page).getByRole('button', { name: 'Decline' }).click();
    await page.clock.runFor(3000);
    await expect(callScreen(page)).toHaveCount(0);
    await expect(messageList(page)).toContainText('Just tell Ada to call Mum.');
  });
});
