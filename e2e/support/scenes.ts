import { expect, type Page } from '@playwright/test';
import { chatsGameState, gameState, seedState, storyMessage as m, type SavedChat } from './seed';

// Saved games that put each main screen on show, for the screenshots and the accessibility
// checks: the same scene is looked at in every palette and orientation.

export const NOW = Date.UTC(2026, 2, 14, 12, 0);
const DAY = 86_400_000;
const mine = (id: string): Record<string, unknown> => m(id, { actor: '-1' });
const unseen = { seen: false, read: false };

/** Ada waits for an answer after unseen messages; Vera's voice is unheard; Tomas is done. */
export const listGame = chatsGameState(
  [
    [
      '1',
      [
        m('start'),
        m('arrival'),
        mine('arrival-jealous'),
        m('legend-voice', unseen),
        m('lighthouse', unseen),
        m('harbour-night', unseen),
        m('go-inside', unseen),
      ],
      2 * 60_000,
    ],
    ['3', [mine('vera-ask'), m('vera-voice', { read: false })], DAY],
    ['2', [m('tomas-hello'), m('tomas-call', { isMissedCall: true }), m('tomas-missed')], 3 * DAY],
  ] satisfies ReadonlyArray<SavedChat>,
  { trust: 1 },
  NOW,
);

const call = m('tomas-call');

/**
 * Ada's chat with a message of every kind (text, photo with a voice, voice, photo with text,
 * contact card, a taken and a missed call) and a question waiting for its answer.
 */
export const everyKindGame = gameState(
  {
    '1': [
      m('start'),
      m('arrival'),
      mine('arrival-jealous'),
      m('legend-voice'),
      m('lighthouse'),
      m('harbour-night'),
      { ...call, id: 'taken', actor: '1', isAcceptedCall: true },
      { ...call, id: 'missed', actor: '1', isMissedCall: true },
      mine('go-inside-yes'),
      m('archivist'),
      m('vera-card'),
      m('go-inside'),
    ],
  },
  { trust: 1 },
  { now: NOW },
);

/** The end of the story: its sheet opens with the chat. */
export const endGame = gameState(
  {
    '1': [m('lamp-question'), mine('lamp-light'), m('lamp-lit'), m('end-light'), m('end-actions')],
  },
  {},
  { now: NOW },
);

/** Ada's wait, begun 37 seconds ago: its dialog opens with the chat. */
export const waitGame = gameState(
  { '1': [m('archivist'), m('door-open'), m('inside-wait'), m('inside-wait-actions')] },
  {},
  { now: NOW, endAgoMs: -60_000 + 37_000 },
);

/** Tomas's chat ends with his call, so opening it rings. */
export const callGame = chatsGameState(
  [['2', [m('tomas-hello'), m('tomas-call', { seen: false })], 0]],
  {},
  NOW,
);

/** Opens the app on a saved game with the page's clock at `NOW`, and waits for the chat list. */
export async function openScene(page: Page, state: Record<string, unknown>): Promise<void> {
  await seedState(page, state);
  await page.clock.install({ time: NOW });
  await page.goto('/?e2e');
  await expect(page.getByTestId('chat-row').first()).toBeVisible();
  await page.clock.runFor(1000);
}

/** Opens the chat of `name` from the list and lets it settle, its pictures loaded. */
export async function openSceneChat(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${name},`) }).click();
  await expect(page.locator('[data-route="/chat"]').getByRole('heading', { name })).toBeVisible();
  await page.clock.runFor(600);
  await expect
    .poll(() =>
      page.evaluate(() => [...document.querySelectorAll('img')].every((image) => image.complete)),
    )
    .toBe(true);
}
