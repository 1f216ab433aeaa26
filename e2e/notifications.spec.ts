import { expect, test, type Locator, type Page } from '@playwright/test';
import { ADA, chatList, chatRow, top } from './support/game';
import { endGame, openScene, openSceneChat } from './support/scenes';

// Switching notifications on, from the settings and from the story's sign-up answer, with the
// browser's permission granted and refused (a browser that is not granted it answers the
// question with "denied"). Only a granted permission turns the switch on; a refusal says so and
// how to allow them, in a card that can be read whole.

const texts = {
  'en-US': {
    settings: 'Settings',
    back: /^Back/,
    push: 'Push notifications',
    on: 'Notifications are on',
    endOptions: 'The end — options',
    denied:
      /^Notifications could not be turned on: the browser blocks them for this game\. Allow them in the browser's site settings, then try again\.$/,
  },
  'ru-RU': {
    settings: 'Настройки',
    back: /^Назад/,
    push: 'Push-уведомления',
    on: 'Уведомления включены',
    endOptions: 'Конец истории — варианты',
    denied:
      /^Не удалось включить уведомления: браузер запретил их для этой игры\. Разрешите их в настройках сайта в браузере и попробуйте снова\.$/,
  },
} as const;

type Texts = (typeof texts)[keyof typeof texts];

const card = (page: Page): Locator => page.getByTestId('overlay-card');

async function pushSwitch(page: Page, t: Texts): Promise<Locator> {
  await chatList(page).getByRole('button', { name: t.settings, exact: true }).click();
  return top(page).getByRole('switch', { name: t.push });
}

/** The card is whole on screen, under the settings' bar, its text not cut off. */
async function expectReadable(page: Page): Promise<void> {
  const box = (await card(page).boundingBox())!;
  const bar = (await top(page).locator('header').boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height);
  const cut = await card(page).evaluate((element) => {
    const line = element.querySelector<HTMLElement>('.pl-notification__line');
    return line === null ? true : line.scrollHeight > line.clientHeight + 1;
  });
  expect(cut).toBe(false);
}

for (const locale of ['en-US', 'ru-RU'] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const granted of [true, false]) {
      const t = texts[locale];
      const permission = granted ? 'granted' : 'refused';
      test.describe(`${locale}, ${colorScheme}, permission ${permission}`, () => {
        test.use({ locale, colorScheme, permissions: granted ? ['notifications'] : [] });

        test('the settings switch turns on only with the permission', async ({ page }) => {
          await page.goto('/');
          await expect(chatRow(chatList(page), ADA)).toBeVisible();
          const notifications = await pushSwitch(page, t);
          await expect(notifications).toHaveAttribute('aria-checked', 'false');
          await notifications.click();
          await expect(notifications).not.toHaveAttribute('aria-busy', 'true');
          if (granted) {
            await expect(notifications).toHaveAttribute('aria-checked', 'true');
            await expect(card(page)).toHaveCount(0);
          } else {
            await expect(card(page)).toHaveText(t.denied);
            await expectReadable(page);
            await expect(notifications).toHaveAttribute('aria-checked', 'false');
          }
          // What the switch shows is what is stored.
          await page.reload();
          await expect(await pushSwitch(page, t)).toHaveAttribute('aria-checked', String(granted));
        });

        test('the sign-up at the end says what became of it, and the end stays in reach', async ({
          page,
        }) => {
          await openScene(page, endGame);
          await openSceneChat(page, ADA);
          const sheet = page.getByRole('dialog', { name: 'The light is back' });
          await sheet.getByRole('button', { name: 'Tell me when the next chapter is out' }).click();
          await expect(card(page)).toHaveText(granted ? t.on : t.denied);
          if (!granted) await expectReadable(page);
          await page.clock.runFor(10_000);
          await expect(card(page)).toHaveCount(0);
          // The sheet has gone as if put away: the story is still at its end, one tap from it.
          await expect(sheet).toHaveCount(0);
          await top(page).getByRole('button', { name: t.endOptions }).click();
          await expect(sheet).toBeVisible();
          await page.keyboard.press('Escape');
          await expect(sheet).toHaveCount(0);
          await top(page).getByRole('button', { name: t.back }).click();
          await expect(await pushSwitch(page, t)).toHaveAttribute('aria-checked', String(granted));
        });
      });
    }
  }
}
