/*
 * Serves a small story of its own, moves the page's system time by three hours in the middle of a
 * pause or a wait, and checks when the next message comes. Two ways of moving time work together:
 * runFor advances the clock and fires timers as they fall due, while moveClock changes only what
 * the page reads as the date. The tests that set the clock back run twice, the second time with a
 * reload after the change, when the story has to resume from what was saved.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { serveStory } from './support/content';
import { ADA, chat, messageList, openChat, openChatSettled, pageNow } from './support/game';

// The device's clock set back (or forward) under a running story: a pause or a timed wait never
// holds the story up for longer than its own length, with or without a reload in between.

const HOURS_3 = 3 * 60 * 60 * 1000;

const demo = JSON.parse(readFileSync('content/app.pelorin.demo/story.json', 'utf8')) as {
  readonly actors: ReadonlyArray<{ readonly id: string }>;
};

/**
 * The first question leads either to a 5-second pause or to a 2-minute wait, so each test picks
 * its case by its answer. Units differ: duration is in milliseconds, wait in seconds.
 */
const story = {
  actors: demo.actors.filter((a) => a.id === '1'),
  messages: [
    { id: 'c-start', actor: '1', isStart: true, text: 'Are you there?', step: { next: 'c-q' } },
    { id: 'c-q', actor: '1', text: 'Now or later?', actions: ['c-now', 'c-later'] },
    { id: 'c-now', text: 'Tell me now', step: { next: 'c-told', duration: 5000 } },
    { id: 'c-told', actor: '1', text: 'Five seconds later, here it is.' },
    { id: 'c-later', text: 'Later is fine', step: { next: 'c-wait' } },
    {
      id: 'c-wait',
      actor: '1',
      type: 'system',
      wait: 120,
      text: 'Ada needs two minutes.',
      step: { next: 'c-wait-actions', duration: 600 },
    },
    { id: 'c-wait-actions', actor: '1', actions: ['c-back'] },
    { id: 'c-back', text: 'Are you back?', step: { next: 'c-after', duration: 1000 } },
    { id: 'c-after', actor: '1', text: 'Back, as promised.' },
  ],
};

async function start(page: Page): Promise<void> {
  await serveStory(page, story, 'clock-1');
  await page.clock.install();
  await page.goto('/');
  await openChatSettled(page, ADA);
}

/**
 * Starts from the page's own time, which earlier runFor calls have already moved on. Setting the
 * system time fires no timers, so a pending one keeps the delay it had left.
 */
async function moveClock(page: Page, by: number): Promise<void> {
  await page.clock.setSystemTime((await pageNow(page)) + by);
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await openChat(page, ADA);
}

for (const reloading of [false, true]) {
  const how = reloading ? ', and a reload' : '';

  // Without a reload, 2000 + 3200 ms makes 5200, just past the pause's 5000. After one, 5600 ms
  // covers a whole new pause with some margin.
  test(`a 5 s pause with the clock set back 3 h${how}`, async ({ page }) => {
    await start(page);
    await chat(page).getByRole('button', { name: 'Tell me now', exact: true }).click();
    await page.clock.runFor(2000);
    await moveClock(page, -HOURS_3);
    if (reloading) await reload(page);
    const told = messageList(page).getByText('Five seconds later, here it is.');
    await expect(told).toHaveCount(0);
    // Resumed after a reload, the pause runs at most its whole length again.
    await page.clock.runFor(reloading ? 5600 : 3200);
    await expect(told).toBeVisible();
  });

  test(`a 2-minute wait with the clock set back 3 h${how}`, async ({ page }) => {
    await start(page);
    await chat(page).getByRole('button', { name: 'Later is fine', exact: true }).click();
    await page.clock.runFor(2000);
    const dialog = page.getByRole('dialog', { name: 'Ada needs two minutes.' });
    await expect(dialog).toBeVisible();
    // With the 2 seconds above, about half of the 120 has passed when the clock is set back.
    await page.clock.runFor(58_000);
    await moveClock(page, -HOURS_3);
    if (reloading) {
      await reload(page);
      await page.clock.runFor(500);
      await expect(dialog).toBeVisible();
    }
    await page.clock.runFor(1000);
    // Never the three hours: what is left is at most the wait's own length.
    await expect(dialog.getByRole('timer')).toHaveText(
      reloading ? /Time left: 00:0[12]:\d\d/ : /Time left: 00:00:5\d/,
    );
    // Without a reload about 59 seconds are left, and the reply comes 1 second after the wait
    // ends, so 62 is enough. After a reload up to 120 may be left, of which 1.5 have already run.
    // Nobody taps an answer: the last message shows that the story went on by itself.
    await page.clock.runFor(reloading ? 121_000 : 62_000);
    await expect(dialog).toHaveCount(0);
    await expect(messageList(page).getByText('Back, as promised.')).toBeVisible();
  });
}

// A pause measured by the date alone would end at once here. The message must still be absent 3
// seconds in and present after 5.2.
test('a 5 s pause with the clock set forward 3 h keeps its length', async ({ page }) => {
  await start(page);
  await chat(page).getByRole('button', { name: 'Tell me now', exact: true }).click();
  await page.clock.runFor(2000);
  await moveClock(page, HOURS_3);
  await page.clock.runFor(1000);
  const told = messageList(page).getByText('Five seconds later, here it is.');
  await expect(told).toHaveCount(0);
  await page.clock.runFor(2200);
  await expect(told).toBeVisible();
});
