import { expect, test } from '@playwright/test';
import { ADA, chat, choose, openChat, openChatSettled } from './support/game';
import { atTheLightEndState, gameState, seedState, storyMessage } from './support/seed';

// After the ending, the chat offers only the way back to the end options: no answer, nothing
// busy, for the eye and for a screen reader alike.

const LIGHT_IT = "Light it. The keeper wanted it to burn. I'm right here with you.";

const LOCALES = [
  { locale: 'en-US', title: 'Choose your answer', options: 'The end — options' },
  { locale: 'ru-RU', title: 'Выберите ответ', options: 'Конец истории — варианты' },
] as const;

for (const colorScheme of ['light', 'dark'] as const) {
  for (const { locale, title, options } of LOCALES) {
    test.describe(`${colorScheme}, ${locale}`, () => {
      test.use({ colorScheme, locale });

      test('an ending put away leaves only its options, nothing spinning and nothing offered', async ({
        page,
      }) => {
        await seedState(
          page,
          gameState({ '1': [storyMessage('lamp-question')] }, { trust: 2, lore: 1 }),
        );
        await page.clock.install();
        await page.goto('/');
        await openChatSettled(page, ADA);
        await choose(page, LIGHT_IT, 8000);
        const sheet = page.getByRole('dialog', { name: 'The light is back' });
        await expect(sheet).toBeVisible();
        await page.getByTestId('modal-barrier').click({ position: { x: 20, y: 20 } });
        await expect(sheet).toHaveCount(0);

        const screen = chat(page);
        const chooser = page.getByTestId('chooser');
        for (const later of [0, 10_000]) {
          await page.clock.runFor(later);
          await expect(screen.getByRole('button', { name: options })).toBeVisible();
          // Nothing of the chooser is left to see or to reach, and nothing in it turns.
          await expect(screen.getByRole('region', { name: title })).toHaveCount(0);
          await expect(screen.getByRole('button', { name: LIGHT_IT })).toHaveCount(0);
          await expect(chooser).toHaveCSS('height', '0px');
          await expect(chooser.getByRole('progressbar', { includeHidden: true })).toHaveCount(0);
          await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
        }
        await page.screenshot({ path: test.info().outputPath('after-the-end.png') });

        // The way back still works.
        await screen.getByRole('button', { name: options }).click();
        await expect(sheet).toBeVisible();
      });
    });
  }
}

test('a chat opened at its ending keeps no room for answers, not even for a moment', async ({
  page,
}) => {
  await seedState(page, atTheLightEndState());
  await page.clock.install();
  await page.goto('/');
  await openChat(page, ADA);
  // At once, before the chat has asked what it waits for (300 ms on): no retries.
  expect(await page.getByTestId('chooser').evaluate((e) => getComputedStyle(e).height)).toBe('0px');
  await page.clock.runFor(500);
  await expect(page.getByRole('dialog', { name: 'The light is back' })).toBeVisible();
  await expect(page.getByTestId('chooser')).toHaveCSS('height', '0px');
});
