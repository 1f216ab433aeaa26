/*
 * Seeds a saved game, opens one chat from the list and writes a picture of it, once for each state
 * worth showing. Pictures are saved, not compared, so a test fails only when something it waits
 * for does not appear, and a run overwrites the files it reaches. Seeding comes before openChat,
 * because the game must be in place when the page loads. The first tests run in real time; the
 * last group gives the page a clock starting at NOW, so that the times in its pictures do not
 * depend on the day of the run.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  datedGameState,
  gameState,
  longGameState,
  seedState,
  storyMessage as m,
} from './support/seed';
import { chatRow } from './support/game';
import { dragAndHold } from './support/touch';

// Regenerates the chat screen's screenshots under docs/screens (`npm run screens`).

const mine = (id: string): Record<string, unknown> => m(id, { actor: '-1' });

/**
 * Ends with a pause in real time, not on the page's clock, so it works the same whether or not a
 * test has installed one. An installed clock must still be running here, as timers the page sets
 * while opening would otherwise not fire.
 */
async function openChat(page: Page, name: string): Promise<void> {
  await page.goto('/');
  await chatRow(page, name).click();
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
  // One story message serves as both call records. Each copy gets its own id, so the two stay
  // distinct within the chat, and its own flag, which makes one taken and the other missed.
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
  // Waiting for the sheet by its name makes the test fail, rather than save a picture of the bare
  // chat, if the ending does not open it.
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
  // No clock is installed in this test, so the countdown keeps moving while openChat waits, and
  // the time in the picture can differ a little between runs.
  await expect(page.getByRole('timer')).toBeVisible();
  await page.screenshot({ path: 'docs/screens/wait-dialog.png' });
});

test.describe('a conversation as it goes', () => {
  test.use({ timezoneId: 'UTC', deviceScaleFactor: 2 });
  // Months count from zero in Date.UTC, so 2 is March. With the page's time zone set to UTC above,
  // this moment reads as 20:30 on any machine.
  const NOW = Date.UTC(2026, 2, 14, 20, 30);

  test('typing, in the chat and in the list', async ({ page }) => {
    const DAY = 86_400_000;
    await seedState(
      page,
      datedGameState({
        '1': [
          [m('start'), NOW - 120_000],
          [m('arrival'), NOW - 60_000],
        ],
        // Vera's card opened her chat yesterday; she waits for the player's first words.
        '3': [
          [
            m('vera-card', {
              actor: '3',
              contact: null,
              actions: ['vera-ask', 'vera-wrong-number'],
            }),
            NOW - DAY,
          ],
        ],
      }),
    );
    await page.clock.install({ time: NOW });
    await openChat(page, 'Ada Linden');
    // Jumps ahead and stops the clock, so from here only runFor moves the page's timers. The
    // target must still lie in the future: openChat has used over a second since NOW, and has to
    // stay under the minute.
    await page.clock.pauseAt(NOW + 60_000);
    await page.getByRole('button', { name: 'So jealous. Send more!' }).click();
    // Stops 1550 ms after the answer, while the reply is still being typed. The paused clock holds
    // the bubble there for as long as the picture takes.
    await page.clock.runFor(1550);
    await expect(page.getByTestId('typing-bubble')).toBeVisible();
    // Pausing the page's clock does not stop CSS transitions, which get real time to finish.
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'docs/screens/typing.png' });
    await page.getByRole('button', { name: /^Back/ }).click();
    // Brings the story to 2150 ms after the answer, enough for the way back to the list but early
    // enough for the typing to show there too.
    await page.clock.runFor(600);
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'docs/screens/chat-list-typing.png' });
  });

  test('the count of what came in below, and the time a drag shows', async ({ page }) => {
    await seedState(page, longGameState(200, NOW));
    await page.clock.install({ time: NOW });
    await openChat(page, 'Ada Linden');
    await page.getByRole('button', { name: 'Go for it. Carefully!' }).click();
    await page.clock.runFor(200);
    // The wheel acts where the mouse is, so the pointer must be over the messages first. Scrolling
    // up before the replies arrive is what makes them count as new below instead of simply coming
    // into view.
    await page.mouse.move(195, 300);
    await page.mouse.wheel(0, -700);
    // The wheel call returns before the scrolling is over, so this waits for it before the clock
    // brings the replies in.
    await page.waitForTimeout(800);
    await page.clock.runFor(3000);
    await expect(page.getByRole('button', { name: '2 new messages' })).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'docs/screens/jump-to-latest.png' });

    await page.getByRole('button', { name: '2 new messages' }).click();
    await page.waitForTimeout(800);
    const list = page.locator('[data-route="/chat"] .pl-chat__list');
    // The times show only during a drag, so the picture is taken while the finger is still down,
    // and release is called after it.
    const release = await dragAndHold(page, list, -80, { ms: 300 });
    await page.waitForTimeout(200);
    await page.screenshot({ path: 'docs/screens/message-times.png' });
    await release();
  });

  test('a chat opened at what the player has not seen', async ({ page }) => {
    // Spread into the last four messages only. The earlier three keep their defaults, which puts
    // the divider between the player's answer and the first of the four.
    const unseen = { seen: false, read: false };
    await seedState(
      page,
      datedGameState({
        '1': [
          [m('start'), NOW - 86_400_000],
          [m('arrival'), NOW - 86_400_000 + 60_000],
          [mine('arrival-jealous'), NOW - 86_400_000 + 120_000],
          [m('legend-voice', unseen), NOW - 600_000],
          [m('lighthouse', unseen), NOW - 500_000],
          [m('harbour-night', unseen), NOW - 400_000],
          [m('go-inside', unseen), NOW - 300_000],
        ],
      }),
    );
    await page.clock.install({ time: NOW });
    await openChat(page, 'Ada Linden');
    await page.screenshot({ path: 'docs/screens/unread-divider.png' });
  });
});
