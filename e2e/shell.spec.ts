/*
 * Drives the app's outer screens in a browser: the splash while content loads, the retry dialog
 * when loading fails, the chat list, the settings, the portrait, the overlay cards and the Russian
 * texts. Screens are found by their `data-route` attribute, and a count of 0 shows that one has
 * left the document, not merely been covered. Tests that need a loaded list begin with
 * `openChatList`; the startup tests navigate themselves, because their content routes must be in
 * place before the first request. The card tests load `/?e2e` and raise cards through
 * `window.pelorinTest`, typed at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { ADA, chatList, chatRow } from './support/game';

/**
 * Returns only once Ada's row is visible, so callers can act at once without racing the content
 * load.
 */
async function openChatList(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await expect(chatRow(chatList(page), ADA)).toBeVisible();
}

test.describe('app shell', () => {
  test('a first start shows the splash, then the chat list with the first chat', async ({
    page,
  }) => {
    // The promise's executor runs at once and puts the real resolver here; the empty function only
    // satisfies the compiler, which cannot see that.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Every content request waits on the same promise, so the splash lasts until `release()`,
    // however fast the server is. Requests made after that pass straight through.
    await page.route('**/content/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.locator('[data-route="/splash"]').getByRole('progressbar')).toBeVisible();
    release();
    await expect(chatList(page).getByRole('heading', { name: 'Chats' })).toBeVisible();
    const row = chatList(page).getByTestId('chat-row');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(ADA);
    await expect(row).toContainText('Today');
    await expect(page.locator('[data-route="/splash"]')).toHaveCount(0);
  });

  // The retry dialog in each language; a Russian player reads exactly the story's own words.
  for (const { locale, title, text, retry } of [
    {
      locale: 'ru-RU',
      title: 'Ошибка загрузки истории.',
      text: 'Проверьте соединение с сетью Интернет.',
      retry: 'Повторить',
    },
    {
      locale: 'en-GB',
      title: 'Could not load the story.',
      text: 'Check your internet connection.',
      retry: 'Retry',
    },
  ]) {
    test.describe(locale, () => {
      test.use({ locale });

      test(`without the content server the retry dialog shows; once it is back the retry reaches the chat list (${locale})`, async ({
        page,
      }) => {
        // Stays in force until `unroute` below, so the first retry fails just as the first load
        // does.
        await page.route('**/content/**', (route) => route.abort());
        await page.goto('/');
        const dialog = page.getByRole('alertdialog', { name: title });
        await expect(dialog).toBeVisible();
        await expect(dialog).toContainText(text);

        // Still offline: the retry shows the dialog again.
        await dialog.getByRole('button', { name: retry }).click();
        // A second failure must not stack another dialog on the first.
        await expect(page.getByRole('alertdialog')).toHaveCount(1);
        await expect(page.getByRole('alertdialog')).toBeVisible();

        // The system back cannot dismiss it.
        await page.goBack();
        await expect(page.getByRole('alertdialog')).toBeVisible();

        await page.unroute('**/content/**');
        await page.getByRole('button', { name: retry }).click();
        await expect(chatRow(chatList(page), ADA)).toBeVisible();
        await expect(page.getByRole('alertdialog')).toHaveCount(0);

        // Going back after the recovery must uncover neither the splash nor the dialog.
        await page.goBack();
        await expect(page.locator('[data-route="/splash"]')).toHaveCount(0);
        await expect(page.getByRole('alertdialog')).toHaveCount(0);
      });
    });
  }

  test('the settings button opens the settings; back returns to the chat list', async ({
    page,
  }) => {
    await openChatList(page);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await expect(page.locator('[data-route="/settings"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-route="/settings"]')).toHaveCount(0);
    await expect(chatRow(chatList(page), ADA)).toBeVisible();
    // The chat list is the bottom of the stack: the app is not left for the splash.
    await expect(page.locator('[data-route="/splash"]')).toHaveCount(0);
  });

  test('a row opens its chat and the avatar opens the portrait', async ({ page }) => {
    await openChatList(page);
    await chatList(page)
      .getByRole('button', { name: `Photo: ${ADA}` })
      .click();
    await expect(page.locator('[data-route="/image-viewer"]')).toBeVisible();
    // The portrait has to be gone before the row beneath it can be tapped.
    await page.goBack();
    await expect(page.locator('[data-route="/image-viewer"]')).toHaveCount(0);
    await chatRow(chatList(page), ADA).click();
    await expect(page.locator('[data-route="/chat"]')).toBeVisible();
  });

  test('an overlay card replaces the earlier one, closes after 5 s and on an upward swipe', async ({
    page,
  }) => {
    // Installed before the page loads, so that the cards' timers are set on the clock the test
    // moves.
    await page.clock.install();
    await openChatList(page, '/?e2e');
    const card = page.getByTestId('overlay-card');

    await page.evaluate(() => window.pelorinTest?.showNotificationPushBar('First note'));
    await expect(card).toHaveText('First note');
    // 3000 ms here and 2500 ms below make 5.5 s for the first card but 2.5 s for the second, so a
    // timer left over from the first would show by closing the second early.
    await page.clock.runFor(3000);
    await page.evaluate(() => window.pelorinTest?.showNotificationPushBar('Second note'));
    await expect(card).toHaveCount(1);
    await expect(card).toHaveText('Second note');
    // The second card has its own 5 s: still there when the first one's time is up.
    await page.clock.runFor(2500);
    await expect(card).toHaveText('Second note');
    // Brings the second card to 5.3 s: its full 5 s, and 300 ms more in which to leave.
    await page.clock.runFor(2500 + 300);
    await expect(card).toHaveCount(0);

    // Touches outside the card reach the screen underneath.
    await page.evaluate(() => window.pelorinTest?.showNotificationBar('start'));
    await expect(card).toContainText(ADA);
    // The card slides in on a CSS animation: aim at where it comes to rest, not where it is now.
    await card.evaluate((element) =>
      Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)),
    );
    const box = (await card.boundingBox())!;
    // The swipe goes in small steps, from the card's middle to 40 px above its top. For a card at
    // y 50 and 60 px high, the pointer goes from 80 to 60, then to 10.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 20, { steps: 3 });
    await page.mouse.move(box.x + box.width / 2, box.y - 40, { steps: 3 });
    await page.mouse.up();
    // Far less than 5 s, so it is the swipe that closes the card, not its timer.
    await page.clock.runFor(300);
    await expect(card).toHaveCount(0);
  });

  test('tapping a message card opens the sender’s chat above the chat list', async ({ page }) => {
    await openChatList(page, '/?e2e');
    await page.evaluate(() => window.pelorinTest?.showNotificationBar('start'));
    await page.getByTestId('overlay-card').getByRole('button', { name: ADA, exact: true }).click();
    await expect(page.locator('[data-route="/chat"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-route="/chat"]')).toHaveCount(0);
    await expect(chatList(page)).toBeVisible();
  });
});

test.describe('in Russian', () => {
  test.use({ locale: 'ru-RU' });

  test('a Russian browser shows the Russian texts', async ({ page }) => {
    await openChatList(page);
    await expect(chatList(page).getByRole('heading', { name: 'Чаты' })).toBeVisible();
    await expect(chatList(page).getByRole('button', { name: 'Настройки' })).toBeVisible();
    await expect(chatList(page).getByTestId('chat-row')).toContainText('Сегодня');
  });
});

/**
 * The imports make this a module, so `Window` can only be extended through `declare global`. The
 * field is optional: where the hooks are absent, the `?.` calls do nothing and the card assertions
 * after them fail.
 */
declare global {
  interface Window {
    pelorinTest?: import('../src/ui/app/test-hooks').PelorinTestHooks;
  }
}
