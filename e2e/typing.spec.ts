import { expect, test, type Page } from '@playwright/test';
import {
  ADA,
  back,
  chat,
  chatList,
  launch,
  messageList,
  openChat,
  pauseClock,
  TOMAS,
} from './support/game';
import { gameState, seedState, storyMessage } from './support/seed';

// Who is seen writing, by the kind of message on its way, in the chat, its bar and the chat list.
// The story's pauses run on the page's clock, paused and moved on by hand.

const bubble = (page: Page) => chat(page).getByTestId('typing-bubble');
const subtitle = (page: Page) => chat(page).getByTestId('chat-subtitle');
/** What a screen reader has been told of the typing: the two regions it alternates between. */
const announced = (page: Page) =>
  chat(page)
    .locator('.pl-chat > [aria-live="polite"]')
    .evaluateAll((regions) => regions.map((r) => r.textContent ?? '').join(''));

async function answer(page: Page, text: string): Promise<void> {
  await chat(page).getByRole('button', { name: text, exact: true }).click();
  await expect(chat(page).locator('.pl-my').getByText(text, { exact: true })).toBeVisible();
}

/** A new game in Ada's chat, the clock paused once her question is offered. */
async function inAdasChat(page: Page): Promise<void> {
  await launch(page);
  await openChat(page, ADA);
  await pauseClock(page);
  await page.clock.runFor(500);
}

async function expectTyping(page: Page, words: string, announcement: string): Promise<void> {
  await expect(bubble(page)).toBeVisible();
  await expect(subtitle(page)).toHaveText(words);
  await expect.poll(() => announced(page)).toBe(announcement);
}

test.describe('typing', () => {
  test.describe.configure({ timeout: 60_000 });

  test('while each message is on its way, in words for its kind, gone when it lands', async ({
    page,
  }) => {
    await inAdasChat(page);
    await expect(bubble(page)).toHaveCount(0);
    await expect(subtitle(page)).toHaveText('');

    // Ada's voice comes 1.5 s after the answer: she records it for all of that.
    await answer(page, 'So jealous. Send more!');
    await expectTyping(
      page,
      'recording a voice message…',
      'Ada Linden is recording a voice message…',
    );
    await page.clock.runFor(1500);
    await expect(messageList(page).locator('.pl-audio')).toHaveCount(1);
    // Then a photo, 2 s later.
    await expectTyping(page, 'sending a photo…', 'Ada Linden is sending a photo…');
    await page.clock.runFor(2050);
    // A photo with her voice, then her question.
    await expectTyping(
      page,
      'recording a voice message…',
      'Ada Linden is recording a voice message…',
    );
    await page.clock.runFor(1850);
    await expectTyping(page, 'typing…', 'Ada Linden is typing…');

    // In the chat list, the row says it instead of its description.
    await back(page);
    const row = chatList(page).getByTestId('chat-row').filter({ hasText: ADA });
    await expect(row.locator('.pl-chat-row__typing')).toHaveText('typing…');
    await page.clock.runFor(2100);
    await expect(row.locator('.pl-chat-row__typing')).toHaveCount(0);
    await expect(row).toContainText('Photo');

    // The question has landed: nobody writes while the story waits for the player.
    await openChat(page, ADA);
    await page.clock.runFor(500);
    await expect(messageList(page)).toContainText('The door is padlocked');
    await expect(bubble(page)).toHaveCount(0);
    await expect(subtitle(page)).toHaveText('');
  });

  test.describe('in Russian', () => {
    test.use({ locale: 'ru-RU' });

    test('the bar, the bubble and the chat list speak Russian', async ({ page }) => {
      await inAdasChat(page);
      await answer(page, 'So jealous. Send more!');
      await expectTyping(
        page,
        'записывает голосовое…',
        'Ada Linden записывает голосовое сообщение…',
      );
      await page.clock.runFor(1550);
      await expectTyping(page, 'отправляет фото…', 'Ada Linden отправляет фото…');
      await page.clock.runFor(2050 + 1850);
      await expectTyping(page, 'печатает…', 'Ada Linden печатает…');
      await chat(page)
        .getByRole('button', { name: /^Назад/ })
        .click();
      await expect(
        chatList(page).getByTestId('chat-row').locator('.pl-chat-row__typing'),
      ).toHaveText('печатает…');
    });
  });

  test('after a reload a walk that goes on shows it again; nobody types before a call', async ({
    page,
  }) => {
    // Saved as the player answered and Tomas wrote (stamped a little ahead, so that the page has
    // loaded before the pauses are over): both chats have a message on its way, Ada's voice and
    // Tomas's call.
    await seedState(
      page,
      gameState(
        {
          '1': [
            storyMessage('start'),
            storyMessage('arrival'),
            storyMessage('arrival-jealous', { actor: '-1' }),
          ],
          '2': [storyMessage('tomas-hello')],
        },
        {},
        { now: Date.now() + 5000 },
      ),
    );
    await page.clock.install();
    await page.goto('/');
    await pauseClock(page);
    const rows = chatList(page).getByTestId('chat-row');
    await expect(rows.filter({ hasText: ADA }).locator('.pl-chat-row__typing')).toHaveText(
      'recording a voice message…',
    );
    await expect(rows.filter({ hasText: TOMAS }).locator('.pl-chat-row__typing')).toHaveCount(0);

    await openChat(page, TOMAS);
    await expect(bubble(page)).toHaveCount(0);
    await expect(subtitle(page)).toHaveText('');
  });
});

test.describe('typing under reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the dots stand still', async ({ page }) => {
    await inAdasChat(page);
    await answer(page, 'So jealous. Send more!');
    const dot = bubble(page).locator('.pl-typing-dots__dot').first();
    await expect(dot).toBeVisible();
    await expect(dot).toHaveCSS('animation-name', 'none');
  });
});
