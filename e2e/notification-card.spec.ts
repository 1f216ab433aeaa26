import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  ADA,
  callScreen,
  chat,
  chatRow,
  choose,
  openChat,
  openChatSettled,
  ringTomas,
  startGame,
  TOMAS,
  top,
  VERA,
} from './support/game';

// The card that announces a message in another chat drops in under the top screen's bar: a tap
// on "Back" there always goes back, even while a card drops in. A card goes once its chat is on
// screen, and waits while a call rings. Taps are touches at the points a finger would press.

const card = (page: Page): Locator => page.getByTestId('overlay-card');

/** Announces the story message `id` with its card, from the test. */
async function announce(page: Page, id: string): Promise<void> {
  expect(
    await page.evaluate((message) => window.pelorinTest?.showNotificationBar(message), id),
  ).toBe(true);
}

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** `target` has come to rest: cards and screens move on CSS animations, in real time. */
async function settled(target: Locator): Promise<void> {
  await target.evaluate((element) =>
    Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)),
  );
}

const languages = [
  { locale: 'en-US', back: 'Back' },
  { locale: 'ru-RU', back: 'Назад' },
] as const;

for (const { locale, back } of languages) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${locale}, ${colorScheme}`, () => {
      test.use({ locale, colorScheme });

      // How long after the card is asked for the finger comes down: as it starts to drop, halfway
      // down, and once it has come to rest.
      for (const afterMs of [0, 120, 400]) {
        test(`a touch on "${back}" ${afterMs} ms after a card drops in goes back`, async ({
          page,
        }) => {
          await page.clock.install();
          await page.goto('/?e2e');
          await openChatSettled(page, ADA);
          // The chat slides in on a CSS transition: aim once it has come to rest.
          await settled(page.locator('[data-route="/chat"]'));
          const backControl = chat(page).getByRole('button', { name: new RegExp(`^${back}`) });
          const point = await centre(backControl);
          const bar = (await chat(page).locator('header').boundingBox())!;

          await announce(page, 'tomas-call');
          if (afterMs > 0) await page.waitForTimeout(afterMs);
          await page.touchscreen.tap(point.x, point.y);

          await expect(chatRow(top(page), ADA)).toBeVisible();
          await expect(page.locator('[data-route="/chat"]')).toHaveCount(0);
          await expect(callScreen(page)).toHaveCount(0);
          await expect(page.locator('[data-route="/image-viewer"]')).toHaveCount(0);
          // The card is still there, whole and below where the bar was.
          await settled(card(page));
          const box = (await card(page).boundingBox())!;
          expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height);
          await expect(card(page)).toContainText(TOMAS);
        });
      }
    });
  }
}

test.describe('a notification card', () => {
  test.describe.configure({ timeout: 90_000 });

  test('dropping in as the story sends Tomas a message, leaves "Back" to the finger', async ({
    page,
  }) => {
    await startGame(page);
    await choose(page, 'So jealous. Send more!');
    await choose(page, 'Go for it. Carefully!', 6000);
    await chat(page).getByRole('button', { name: 'Open chat' }).click();
    await expect(chat(page).getByRole('heading', { name: VERA })).toBeVisible();
    await page.clock.runFor(500);
    await settled(page.locator('[data-route="/chat"]'));
    const point = await centre(chat(page).getByRole('button', { name: /^Back/ }));
    await chat(page)
      .getByRole('button', { name: 'Что случилось с маяком? (What happened to the lighthouse?)' })
      .click();
    // Tomas writes once Vera has told her story: move on until his card is asked for.
    await expect
      .poll(async () => {
        await page.clock.runFor(250);
        return card(page).count();
      })
      .toBe(1);
    await page.touchscreen.tap(point.x, point.y);
    await expect(chatRow(top(page), TOMAS)).toBeVisible();
    await expect(page.locator('[data-route="/chat"]')).toHaveCount(0);
    await expect(callScreen(page)).toHaveCount(0);
  });

  test('goes once its chat is on screen: tapped, or its chat opened from the list', async ({
    page,
  }) => {
    await page.clock.install();
    await page.goto('/?e2e');
    await openChatSettled(page, ADA);
    await announce(page, 'tomas-hello');
    await settled(card(page));
    const point = await centre(card(page));
    await page.touchscreen.tap(point.x, point.y);
    await expect(chat(page).getByRole('heading', { name: TOMAS })).toBeVisible();
    await page.clock.runFor(300);
    await expect(card(page)).toHaveCount(0);

    // On the chat list, a card for Ada; her chat opened from its row takes it away.
    await chat(page).getByRole('button', { name: /^Back/ }).click();
    await expect(chatRow(top(page), ADA)).toBeVisible();
    await announce(page, 'arrival');
    await expect(card(page)).toContainText(ADA);
    await openChat(page, ADA);
    await page.clock.runFor(300);
    await expect(card(page)).toHaveCount(0);
  });

  test('waits while a call rings, and comes once the call is over', async ({ page }) => {
    const call = await ringTomas(page, '/?e2e');
    await announce(page, 'vera-voice');
    await page.clock.runFor(6000);
    await expect(card(page)).toHaveCount(0);
    await call.getByRole('button', { name: 'Decline' }).click();
    await page.clock.runFor(600);
    await expect(callScreen(page)).toHaveCount(0);
    await expect(card(page)).toContainText(VERA);
  });
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('a card neither drops in nor slides: it is simply there', async ({ page }) => {
    await page.clock.install();
    await page.goto('/?e2e');
    await openChatSettled(page, ADA);
    await announce(page, 'vera-voice');
    await expect(card(page)).toContainText(VERA);
    const moving = await card(page).evaluate((element) =>
      element
        .getAnimations({ subtree: true })
        .map((a) => (a instanceof CSSAnimation ? a.animationName : '')),
    );
    expect(moving.filter((name) => name.startsWith('pl-overlay'))).toEqual([]);
  });
});
