import { expect, test, type Locator, type Page } from '@playwright/test';
import { ADA, chat, expectAnswers, messageList, openChat, pauseClock } from './support/game';
import {
  datedGameState,
  LONG_GAME_NEWEST,
  longGameState,
  seedState,
  storyMessage,
} from './support/seed';
import { dragAndHold } from './support/touch';

// The conversation scrolls as a messenger's does: the player's answer takes it down, what comes
// in while they read above is counted on a control that goes down to it, a chat opens at what
// the player has not seen, days are marked and a drag to the left shows each message's time.

const scroller = (page: Page): Locator => chat(page).locator('.pl-chat__list');
const jump = (page: Page): Locator =>
  chat(page).getByRole('button', { name: /new message|latest message/ });

/** Whether `target` lies wholly inside the conversation's visible part. */
async function inView(page: Page, target: Locator): Promise<boolean> {
  const view = await scroller(page).boundingBox();
  const box = await target.boundingBox();
  if (!view || !box) return false;
  return box.y >= view.y - 1 && box.y + box.height <= view.y + view.height + 1;
}

/**
 * Flicks the conversation up by `px` and lets the wheel's animation and the pictures settle. The
 * list draws older rows on animation frames, which a paused page clock holds back: it moves the clock
 * on a little at each look.
 */
async function readAbove(page: Page, px: number, clockPaused = false): Promise<void> {
  await page.mouse.move(195, 300);
  await page.mouse.wheel(0, -px);
  let last = -1;
  await expect
    .poll(
      async () => {
        if (clockPaused) await page.clock.runFor(50);
        const now = await scroller(page).evaluate((element) => element.scrollTop);
        const resting = now === last;
        last = now;
        return resting;
      },
      { intervals: [300] },
    )
    .toBe(true);
}

/** The list's index of the row `y` pixels below the top of the conversation. */
function rowAt(page: Page, y: number): Promise<string> {
  return scroller(page).evaluate((element, offset) => {
    const box = element.getBoundingClientRect();
    const row = document
      .elementsFromPoint(box.left + box.width / 2, box.top + offset)
      .find((e) => e.hasAttribute('data-index'));
    return row?.getAttribute('data-index') ?? '';
  }, y);
}

/** Where the row of that index stands on screen. */
function topOf(page: Page, index: string): Promise<number> {
  return scroller(page).evaluate(
    (element, i) =>
      element.querySelector(`[data-index="${i}"]`)?.getBoundingClientRect().top ?? NaN,
    index,
  );
}

/** Lets a paused page clock draw a few frames. */
async function frames(page: Page): Promise<void> {
  for (let i = 0; i < 5; i += 1) await page.clock.runFor(20);
}

/** A long game, opened at its newest message: the question, with its answers offered. */
async function openLongGame(page: Page): Promise<void> {
  await seedState(page, longGameState(2000));
  await page.clock.install();
  await page.goto('/');
  await openChat(page, ADA);
  await expect(messageList(page)).toContainText(LONG_GAME_NEWEST);
  await expectAnswers(page, [
    'Go for it. Carefully!',
    "Don't. Ask someone who knows the place first.",
  ]);
}

/** Noon, so that a day before and a minute after are still yesterday. */
const NOW = Date.UTC(2026, 2, 14, 12, 0);

test.describe('scrolling like a messenger', () => {
  test.describe.configure({ timeout: 90_000 });
  test.use({ timezoneId: 'UTC' });

  test('an answer given while reading above takes the chat down to it', async ({ page }) => {
    await openLongGame(page);
    await readAbove(page, 4000);
    await expect(messageList(page).getByText(LONG_GAME_NEWEST)).not.toBeInViewport();

    await chat(page).getByRole('button', { name: 'Go for it. Carefully!' }).click();
    const answer = messageList(page).locator('.pl-my').getByText('Go for it. Carefully!');
    await expect.poll(() => inView(page, answer)).toBe(true);
    await expect(jump(page)).toHaveCount(0);
  });

  test('what arrives while the player reads above is counted, and the count goes down to it', async ({
    page,
  }) => {
    await openLongGame(page);
    await chat(page).getByRole('button', { name: 'Go for it. Carefully!' }).click();
    await pauseClock(page);
    await frames(page);
    await readAbove(page, 3000, true);
    await expect(jump(page)).toHaveAccessibleName('Jump to the latest message');

    // Ada's next two messages land below the reader, who stays where they read.
    const reading = await rowAt(page, 120);
    const readingAt = await topOf(page, reading);
    await page.clock.runFor(1500);
    await frames(page);
    await expect(jump(page)).toHaveAccessibleName('1 new message');
    await page.clock.runFor(1250);
    await frames(page);
    await expect(jump(page)).toHaveAccessibleName('2 new messages');
    await expect(jump(page)).toHaveText('2');
    expect(Math.abs((await topOf(page, reading)) - readingAt)).toBeLessThan(250);

    await jump(page).click();
    await page.clock.resume();
    const card = chat(page).getByRole('button', { name: 'Open chat' });
    await expect.poll(() => inView(page, card)).toBe(true);
    await expect(jump(page)).toHaveCount(0);
  });

  test('the newest message stays above the chooser as it rises', async ({ page }) => {
    // The photo of the lamp room is stamped a little ahead, so that its question, 2 s after it,
    // arrives once the chat is open; the chooser rises under it.
    const photoAt = Date.now() + 3000;
    await seedState(
      page,
      datedGameState({
        '1': [
          [storyMessage('archivist'), photoAt - 60_000],
          [storyMessage('door-open'), photoAt - 50_000],
          [storyMessage('lamp-room'), photoAt],
        ],
      }),
    );
    await page.clock.install();
    await page.goto('/');
    await openChat(page, ADA);
    await pauseClock(page);
    await page.clock.runFor(6000);
    const question = messageList(page).getByText('What do I do?');
    await expect(question).toBeVisible();
    const chooser = chat(page).getByTestId('chooser');
    for (let i = 0; i < 6; i += 1) {
      await page.waitForTimeout(100);
      const top = (await chooser.boundingBox())!.y;
      const bottom = await question.evaluate((e) => e.getBoundingClientRect().bottom);
      expect(bottom).toBeLessThanOrEqual(top + 1);
    }
  });

  test('a chat with several unseen messages opens at the first of them, under a divider', async ({
    page,
  }) => {
    const now = NOW;
    const unseen = { seen: false, read: false };
    await seedState(
      page,
      datedGameState({
        '1': [
          ...Array.from(
            { length: 30 },
            (_, i) =>
              [
                { id: `old-${i}`, actor: i % 2 ? '-1' : '1', text: `Earlier ${i}`, seen: true },
                now - 3 * 86_400_000 + i * 60_000,
              ] as const,
          ),
          [storyMessage('start'), now - 86_400_000],
          [storyMessage('arrival', unseen), now - 86_400_000 + 60_000],
          [storyMessage('arrival-jealous', { actor: '-1' }), now - 600_000],
          [storyMessage('legend-voice', unseen), now - 300_000],
          [storyMessage('lighthouse', unseen), now - 200_000],
          [storyMessage('harbour-night', unseen), now - 100_000],
          [storyMessage('go-inside', unseen), now - 60_000],
        ],
      }),
    );
    await page.clock.install({ time: NOW });
    await page.goto('/');
    await openChat(page, ADA);
    const divider = chat(page).getByRole('separator', { name: 'Unread messages' });
    await expect(divider).toBeVisible();
    // The divider sits above the first unseen message, near the top of the view.
    const view = (await scroller(page).boundingBox())!;
    const at = (await divider.boundingBox())!;
    expect(at.y - view.y).toBeLessThan(60);
    await expect(messageList(page).getByText(/The ferry was two hours late/)).toBeInViewport();
    // Days: three days ago, then yesterday, then today.
    const days = chat(page).getByRole('heading', { level: 2 });
    await expect(days.filter({ hasText: 'Yesterday' })).toHaveCount(1);
    await readAbove(page, 2000);
    await expect(days.first()).toHaveText(/^[A-Z][a-z]+ \d{1,2}$/);
    await expect(jump(page)).toBeVisible();
    await jump(page).click();
    await expect(days.filter({ hasText: 'Today' })).toBeInViewport();
  });

  test('a drag to the left shows each message’s time, which is also its description', async ({
    page,
  }) => {
    await openLongGame(page);
    const newest = messageList(page).locator('article').filter({ hasText: LONG_GAME_NEWEST });
    const description = await newest.evaluate(
      (article) =>
        document.getElementById(article.getAttribute('aria-describedby') ?? '')?.textContent,
    );
    expect(description).toMatch(/^\d{1,2}:\d{2}\s?(AM|PM)$/);
    await expect(newest).toHaveAccessibleDescription(description!);

    const time = newest.locator('xpath=..').locator('.pl-chat__time');
    const width = page.viewportSize()!.width;
    expect((await time.boundingBox())!.x).toBeGreaterThanOrEqual(width);
    const release = await dragAndHold(page, newest, -90, { ms: 300 });
    await expect.poll(async () => (await time.boundingBox())!.x).toBeLessThan(width - 40);
    await release();
    await expect.poll(async () => (await time.boundingBox())!.x).toBeGreaterThanOrEqual(width);
  });
});
