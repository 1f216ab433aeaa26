import { expect, test, type Page } from '@playwright/test';
import { gameState, seedState, storyMessage as m } from './support/seed';

// Regenerates the chat screen's screenshots under docs/screens; run with SCREENSHOTS=1.
test.skip(!process.env.SCREENSHOTS, 'screenshots are made on request');

const mine = (id: string): Record<string, unknown> => m(id, { actor: '-1' });

async function openChat(page: Page, name: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name, exact: true }).click();
  await expect(page.locator('[data-route="/chat"]').getByRole('heading', { name })).toBeVisible();
  // Pictures loaded, the page's slide and the chooser's rise over.
  await expect
    .poll(() =>
      page.evaluate(() => [...document.querySelectorAll('img')].every((image) => image.complete)),
    )
    .toBe(true);
  await page.waitForTimeout(1200);
}

test('chat with photos, voices and a contact card', async ({ page }) => {
  await seedState(
    page,
    gameState({
      '1': [
        m('start'),
        m('arrival'),
        mine('arrival-jealous'),
        m('legend-voice'),
        m('harbour-night'),
        mine('go-inside-yes'),
        m('archivist'),
        m('vera-card'),
      ],
    }),
  );
  await openChat(page, 'Ada Linden');
  await page.screenshot({ path: 'docs/screens/chat.png' });
});

test('chat with call records', async ({ page }) => {
  const call = m('tomas-call');
  await seedState(
    page,
    gameState({
      '1': [m('start')],
      '2': [
        m('tomas-hello'),
        { ...call, id: 'taken', isAcceptedCall: true },
        m('tomas-thanks'),
        m('vera-bye', { actor: '-1', text: 'Sure. Is everything all right?' }),
        { ...call, id: 'missed', isMissedCall: true },
        m('tomas-missed'),
      ],
    }),
  );
  await openChat(page, 'Tomas Linden');
  await page.screenshot({ path: 'docs/screens/chat-calls.png' });
});

test('answer chooser', async ({ page }) => {
  await seedState(
    page,
    gameState(
      {
        '1': [m('door-open'), mine('inside-check'), m('lamp-room'), m('lamp-question')],
      },
      { trust: 3, lore: 1 },
    ),
  );
  await openChat(page, 'Ada Linden');
  await page.screenshot({ path: 'docs/screens/chooser.png' });
});

test('end-of-story sheet', async ({ page }) => {
  await seedState(
    page,
    gameState({
      '1': [
        m('lamp-question'),
        mine('lamp-light'),
        m('lamp-lit'),
        m('end-light'),
        m('end-actions'),
      ],
    }),
  );
  await openChat(page, 'Ada Linden');
  await expect(page.getByRole('dialog', { name: 'The light is back' })).toBeVisible();
  await page.screenshot({ path: 'docs/screens/end-sheet.png' });
});

test('wait dialog', async ({ page }) => {
  await seedState(
    page,
    gameState(
      { '1': [m('archivist'), m('door-open'), m('inside-wait'), m('inside-wait-actions')] },
      {},
      // The wait began 37 seconds ago (its actions message a minute after it).
      { endAgoMs: -60_000 + 37_000 },
    ),
  );
  await openChat(page, 'Ada Linden');
  await expect(page.getByRole('timer')).toBeVisible();
  await page.screenshot({ path: 'docs/screens/wait-dialog.png' });
});
