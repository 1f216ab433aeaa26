import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { chat, chatList, openChat, pauseClock, top } from './support/game';
import { chatsGameState, storyMessage as m } from './support/seed';
import { NOW, openScene } from './support/scenes';
import { withoutStartFile } from './support/content';

// Counted texts take the plural form the count needs in the player's language, and the settings'
// switches stand out from their rows in every palette, on and off.

const unseen = { seen: false, read: false };

// The offline worker, once it runs, would fetch the content past the routes that serve it.
test.use({ serviceWorkers: 'block' });

const DEMO = 'content/app.pelorin.demo';
const demo = JSON.parse(readFileSync(`${DEMO}/story.json`, 'utf8')) as {
  readonly messages: ReadonlyArray<Record<string, unknown>>;
};

/** Notes of Ada's the demo does not have, added to the story served, so a save may hold them. */
const notes = Array.from({ length: 21 }, (_, i) => ({
  id: `note-${i}`,
  actor: '1',
  text: `Note ${i}`,
}));

async function serveNotes(page: Page): Promise<void> {
  await withoutStartFile(page);
  await page.route(`**/${DEMO}/story.json`, (route) =>
    route.fulfill({ json: { ...demo, messages: [...demo.messages, ...notes] } }),
  );
}

/** Ada asks a question after `count` messages the player has not seen; Tomas has said hello. */
function unreadGame(count: number): Record<string, unknown> {
  const ada = notes.slice(0, count).map((note) => ({ ...note, ...unseen }));
  return chatsGameState(
    [
      ['1', [m('start'), ...ada, m('go-inside')], 60_000],
      ['2', [m('tomas-hello')], 120_000],
    ],
    {},
    NOW,
  );
}

const unread = {
  'en-US': { 1: '1 unread', 3: '3 unread', 5: '5 unread', 21: '21 unread', back: 'Back' },
  'ru-RU': {
    1: '1 непрочитанное сообщение',
    3: '3 непрочитанных сообщения',
    5: '5 непрочитанных сообщений',
    21: '21 непрочитанное сообщение',
    back: 'Назад',
  },
} as const;

for (const locale of ['en-US', 'ru-RU'] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${locale}, ${colorScheme}`, () => {
      test.use({ locale, colorScheme });

      for (const count of [1, 3, 5, 21] as const) {
        test(`${count} unread messages are counted in the language's own form`, async ({
          page,
        }) => {
          await serveNotes(page);
          await openScene(page, unreadGame(count));
          const text = unread[locale][count];
          await expect(
            chatList(page).getByRole('button', { name: new RegExp(`^Ada Linden, .*, ${text}$`) }),
          ).toBeVisible();
          // In Tomas's chat, Back counts what waits elsewhere. The clock stands still there: his
          // call would ring 300 ms after his chat opens.
          await pauseClock(page);
          await openChat(page, 'Tomas Linden');
          await expect(
            chat(page).getByRole('button', { name: `${unread[locale].back}, ${text}` }),
          ).toBeVisible();
        });
      }
    });
  }
}

/** The WCAG contrast ratio of two colours as the page computes them. */
async function switchContrasts(page: Page): Promise<ReadonlyArray<number>> {
  return page.locator('[data-route="/settings"]').evaluate((settings) => {
    const channels = (colour: string): number[] => {
      const probe = document.createElement('span');
      probe.style.color = colour;
      document.body.append(probe);
      const parts = getComputedStyle(probe)
        .color.match(/[\d.]+/g)!
        .map(Number);
      probe.remove();
      return parts;
    };
    const luminance = (colour: string): number => {
      const [r, g, b] = channels(colour).map((c) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    return [...settings.querySelectorAll<HTMLElement>('[role="switch"]')].map((control) => {
      const row = control.closest<HTMLElement>('.pl-settings-item')!;
      const [a, b] = [control, row].map((e) => luminance(getComputedStyle(e).backgroundColor));
      return (Math.max(a!, b!) + 0.05) / (Math.min(a!, b!) + 0.05);
    });
  });
}

const palettes = [
  { colorScheme: 'light', contrast: 'no-preference' },
  { colorScheme: 'dark', contrast: 'no-preference' },
  { colorScheme: 'light', contrast: 'more' },
  { colorScheme: 'dark', contrast: 'more' },
] as const;

for (const { colorScheme, contrast } of palettes) {
  test.describe(`${colorScheme}, contrast ${contrast}`, () => {
    test.use({ colorScheme, contrast });

    test('each switch stands out from its row at 3:1 at least, off and on', async ({ page }) => {
      await page.goto('/');
      await chatList(page).getByRole('button', { name: 'Settings', exact: true }).click();
      const sounds = top(page).getByRole('switch', { name: 'Sounds' });
      const notifications = top(page).getByRole('switch', { name: 'Push notifications' });
      await expect(notifications).toHaveAttribute('aria-checked', 'false');
      await expect(sounds).toHaveAttribute('aria-checked', 'true');
      // The track's colour slides over 200 ms: read it once it has come to rest.
      await page.waitForTimeout(400);
      const [off, on] = await switchContrasts(page);
      expect(off).toBeGreaterThanOrEqual(3);
      expect(on).toBeGreaterThanOrEqual(3);
      await sounds.click();
      await page.waitForTimeout(400);
      const [, offToo] = await switchContrasts(page);
      expect(offToo).toBeGreaterThanOrEqual(3);
    });
  });
}
