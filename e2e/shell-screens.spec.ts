/*
 * Stages the game in chosen states and photographs them. The splash and retry pictures come from
 * intercepting content requests, with no saved game; the others go through `openGame`, which loads
 * one of two prepared saves under a clock set to `NOW`. Message times are counted back from that
 * same moment, so the dates shown do not depend on the day of the run.
 */
import { chatRow } from './support/game';
import { expect, test, type Page } from '@playwright/test';
import { chatsGameState, seedState, storyMessage, type SavedChat } from './support/seed';

// Regenerates the shell's screenshots under docs/screens; run with SCREENSHOTS=1.
test.skip(!process.env.SCREENSHOTS, 'screenshots are made on request');
// The fixed time zone keeps displayed times equal on any machine; the scale factor doubles the
// pixels in each direction.
test.use({ deviceScaleFactor: 2, timezoneId: 'UTC' });

/**
 * Months count from zero in `Date.UTC`, so 2 is March.
 */
const NOW = Date.UTC(2026, 2, 14, 12, 0);
const DAY = 86_400_000;

/** Several chats in one saved game, each ending `endAgoMs` before now. */
function progressedGame(chats: ReadonlyArray<SavedChat>): Record<string, unknown> {
  return chatsGameState(chats, { trust: 1 }, NOW);
}

/**
 * Lowers both flags; `vera-voice` below lowers `read` alone.
 */
const unseen = { seen: false, read: false };

/** Ada waits for an answer after three unseen messages; Vera's voice is unheard; Tomas is done. */
const listGame = progressedGame([
  [
    '1',
    [
      storyMessage('start'),
      storyMessage('arrival'),
      storyMessage('arrival-jealous', { actor: '-1' }),
      storyMessage('legend-voice', unseen),
      storyMessage('lighthouse', unseen),
      storyMessage('harbour-night', unseen),
      storyMessage('go-inside', unseen),
    ],
    2 * 60_000,
  ],
  [
    '3',
    [storyMessage('vera-ask', { actor: '-1' }), storyMessage('vera-voice', { read: false })],
    DAY,
  ],
  [
    '2',
    [
      storyMessage('tomas-hello'),
      storyMessage('tomas-call', { isMissedCall: true }),
      storyMessage('tomas-missed'),
    ],
    3 * DAY,
  ],
]);

/** Tomas's chat ends with his call, so opening it rings. */
const callGame = progressedGame([
  ['2', [storyMessage('tomas-hello'), storyMessage('tomas-call', { seen: false })], 0],
]);

/**
 * The save and the clock must both be in place before `goto`, because the game starts as the page
 * loads. The wait accepts either Ada's button or Tomas's row, since `callGame` has no chat with
 * Ada; `first()` is needed because `listGame` can match both, and a strict locator fails on two
 * matches.
 */
async function openGame(page: Page, state: Record<string, unknown>): Promise<void> {
  await seedState(page, state);
  await page.clock.install({ time: NOW });
  await page.goto('/?e2e');
  await expect(
    page
      .getByRole('button', { name: 'Ada Linden', exact: true })
      .or(chatRow(page, 'Tomas Linden'))
      .first(),
  ).toBeVisible();
  await page.clock.runFor(1000);
}

test('splash', async ({ page }) => {
  await page.route('**/content/**', () => {
    // Never answered: the splash keeps spinning.
  });
  await page.goto('/');
  await expect(page.getByRole('progressbar')).toBeVisible();
  // Disabling animations puts the endless spinner in its initial state, so repeated runs do not
  // catch it at different angles.
  await page.screenshot({ path: 'docs/screens/splash.png', animations: 'disabled' });
});

test('retry dialog', async ({ page }) => {
  // Aborting makes the content requests fail at once, which brings up the dialog; the route must
  // exist before the page loads.
  await page.route('**/content/**', (route) => route.abort());
  await page.goto('/');
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'docs/screens/retry-dialog.png' });
});

test('chat list and notification card', async ({ page }) => {
  await openGame(page, listGame);
  await expect(page.getByTestId('chat-row')).toHaveCount(3);
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'docs/screens/chat-list.png' });
  await page.evaluate(() => window.pelorinTest?.showNotificationBar('lighthouse'));
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'docs/screens/notification.png' });
});

test('image viewer', async ({ page }) => {
  await openGame(page, listGame);
  await page.getByRole('button', { name: 'Photo: Ada Linden' }).click();
  const viewer = page.locator('[data-route="/image-viewer"]');
  await expect(viewer.getByRole('heading', { name: 'Ada Linden' })).toBeVisible();
  // Two kinds of time pass here: `runFor` fires the page's timers, while the real wait below gives
  // the browser time to draw.
  await page.clock.runFor(600);
  await page.waitForTimeout(800);
  await page.screenshot({ path: 'docs/screens/image-viewer.png' });
});

test('incoming call, ringing and accepted', async ({ page }) => {
  await openGame(page, callGame);
  await chatRow(page, 'Tomas Linden').click();
  await page.clock.runFor(500);
  const call = page.locator('[data-route="/incoming-call"]');
  await expect(call.getByRole('button', { name: 'Accept' })).toBeVisible();
  await page.clock.runFor(600);
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'docs/screens/call-ringing.png' });
  await call.getByRole('button', { name: 'Accept' }).click();
  // Moves the accepted call three seconds on by the page clock before the picture.
  await page.clock.runFor(3000);
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'docs/screens/call-accepted.png', animations: 'disabled' });
});
