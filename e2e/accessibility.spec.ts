import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
  callGame,
  endGame,
  everyKindGame,
  listGame,
  openScene,
  openSceneChat,
  waitGame,
} from './support/scenes';

// An accessibility checker over every main screen, in each palette: dark mode and Increase
// Contrast with every rule, the designed light palette with every rule but colour contrast (some
// of its colours are below text contrast by design; the other two palettes meet it).

interface Palette {
  readonly name: string;
  readonly colorScheme: 'light' | 'dark';
  readonly contrast: 'no-preference' | 'more';
  readonly disabled: ReadonlyArray<string>;
}

const palettes: ReadonlyArray<Palette> = [
  { name: 'dark', colorScheme: 'dark', contrast: 'no-preference', disabled: [] },
  { name: 'light, more contrast', colorScheme: 'light', contrast: 'more', disabled: [] },
  {
    name: 'light',
    colorScheme: 'light',
    contrast: 'no-preference',
    disabled: ['color-contrast'],
  },
];

/** Lets entrances and fades finish, so the checker sees the screen as it rests. */
async function settle(page: Page): Promise<void> {
  await page.clock.runFor(800);
  await page.waitForTimeout(900);
}

/** Serious and critical findings on the screen as it stands, one line each. */
async function check(page: Page, palette: Palette, screen: string): Promise<void> {
  await settle(page);
  const results = await new AxeBuilder({ page })
    // Off by default while the checker calls it experimental: accessible names must contain the
    // visible label.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .disableRules([...palette.disabled])
    .analyze();
  const findings = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((node) => `${v.id}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`),
    );
  expect(findings, `${screen} (${palette.name})`).toEqual([]);
  // The visible-label rule is only "moderate": it is held here all the same.
  const mismatches = results.violations
    .filter((v) => v.id === 'label-content-name-mismatch')
    .flatMap((v) => v.nodes.map((node) => node.target.join(' ')));
  expect(mismatches, `${screen} (${palette.name})`).toEqual([]);
}

for (const palette of palettes) {
  test.describe(`accessibility, ${palette.name}`, () => {
    test.describe.configure({ timeout: 90_000 });
    test.use({ colorScheme: palette.colorScheme, contrast: palette.contrast });

    test('splash', async ({ page }) => {
      await page.route('**/content/**', () => {
        // Never answered: the splash keeps spinning.
      });
      await page.clock.install();
      await page.goto('/');
      await expect(page.getByRole('progressbar')).toBeVisible();
      await check(page, palette, 'splash');
    });

    test('chat list, settings and the viewer', async ({ page }) => {
      await openScene(page, listGame);
      await check(page, palette, 'chat list');
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await expect(page.locator('[data-route="/settings"]').getByText(/^Pelorin/)).toBeVisible();
      await check(page, palette, 'settings');
      await page.locator('[data-route="/settings"]').getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Photo: Ada Linden' }).click();
      await expect(page.locator('[data-route="/image-viewer"]')).toBeVisible();
      await check(page, palette, 'image viewer');
    });

    test('a chat with every kind of message, and its chooser', async ({ page }) => {
      await openScene(page, everyKindGame);
      await openSceneChat(page, 'Ada Linden');
      await expect(page.getByRole('region', { name: 'Choose your answer' })).toBeVisible();
      // One transcription open, so its panel is checked too.
      await page.getByRole('button', { name: 'Show transcript, TXT' }).first().click();
      await check(page, palette, 'chat and chooser');
    });

    test('a notification card over a chat', async ({ page }) => {
      await openScene(page, everyKindGame);
      await openSceneChat(page, 'Ada Linden');
      // Vera's voice: a card with the sender's picture, name and what came.
      expect(await page.evaluate(() => window.pelorinTest?.showNotificationBar('vera-voice'))).toBe(
        true,
      );
      const card = page.getByTestId('overlay-card');
      await expect(
        card.getByRole('button', { name: 'Вера Ивановна: Voice message' }),
      ).toBeVisible();
      await expect(card.getByRole('button', { name: 'Photo: Вера Ивановна' })).toBeVisible();
      await check(page, palette, 'notification card');
    });

    test('end sheet and wait dialog', async ({ page }) => {
      await openScene(page, endGame);
      await openSceneChat(page, 'Ada Linden');
      await expect(page.getByRole('dialog', { name: 'The light is back' })).toBeVisible();
      await check(page, palette, 'end sheet');
      await openScene(page, waitGame);
      await openSceneChat(page, 'Ada Linden');
      await expect(page.getByRole('timer')).toBeVisible();
      await check(page, palette, 'wait dialog');
    });

    test('incoming call, ringing and taken', async ({ page }) => {
      await openScene(page, callGame);
      await page.getByRole('button', { name: /^Tomas Linden,/ }).click();
      const call = page.locator('[data-route="/incoming-call"]');
      await expect
        .poll(async () => {
          await page.clock.runFor(100);
          return call.getByRole('button', { name: 'Accept' }).count();
        })
        .toBe(1);
      await check(page, palette, 'call, ringing');
      await call.getByRole('button', { name: 'Accept' }).click();
      await check(page, palette, 'call, taken');
    });
  });
}
