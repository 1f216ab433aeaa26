import { expect, test, type Page } from '@playwright/test';
import { ADA, chat, chatList, chatRow, launch, openChat, ringTomas, top } from './support/game';
import { soundsHeard, trackSounds } from './support/media';

// The app's own sounds go through Web Audio, which is not in the document: the page notes every
// buffer it starts (its length tells which sound it is) and whether it was stopped.

/** Announces a story message with its card, from the test, not from a touch of the player's. */
async function announce(page: Page, messageId: string): Promise<void> {
  expect(await page.evaluate((id) => window.pelorinTest?.showNotificationBar(id), messageId)).toBe(
    true,
  );
}

test.describe('sounds', () => {
  test.describe.configure({ timeout: 90_000 });

  test.beforeEach(async ({ page }) => {
    await trackSounds(page);
  });

  test('the ringtone loops while the call rings and stops the moment it is declined', async ({
    page,
  }) => {
    const call = await ringTomas(page);
    await expect
      .poll(() => soundsHeard(page))
      .toContainEqual({
        sound: 'ringtone',
        loop: true,
        stopped: false,
      });
    await call.getByRole('button', { name: 'Decline' }).click();
    await expect
      .poll(async () => (await soundsHeard(page)).filter((s) => s.sound === 'ringtone'))
      .toEqual([{ sound: 'ringtone', loop: true, stopped: true }]);
  });

  test('a tick as the answer goes and as a reply lands', async ({ page }) => {
    await launch(page);
    await openChat(page, ADA);
    await page.clock.runFor(500);
    await chat(page).getByRole('button', { name: 'So jealous. Send more!' }).click();
    await page.clock.runFor(1600);
    await expect
      .poll(async () => (await soundsHeard(page)).map((s) => s.sound))
      .toEqual(['sent', 'received']);
  });

  test('nothing before the first touch, a tick for a card after it, and none once switched off', async ({
    page,
  }) => {
    await page.goto('/?e2e');
    await expect(chatRow(chatList(page), ADA)).toBeVisible();
    await announce(page, 'tomas-hello');
    await page.waitForTimeout(500);
    expect(await soundsHeard(page)).toEqual([]);

    // The first touch: the settings and back. The next card ticks.
    await top(page).getByRole('button', { name: 'Settings' }).click();
    await top(page).getByRole('button', { name: /^Back/ }).click();
    await announce(page, 'tomas-hello');
    await expect
      .poll(async () => (await soundsHeard(page)).map((s) => s.sound))
      .toEqual(['received']);

    // Switched off, and still off after a reload.
    await top(page).getByRole('button', { name: 'Settings' }).click();
    const sounds = top(page).getByRole('switch', { name: 'Sounds' });
    await expect(sounds).toHaveAttribute('aria-checked', 'true');
    await sounds.click();
    await expect(sounds).toHaveAttribute('aria-checked', 'false');
    await top(page).getByRole('button', { name: /^Back/ }).click();
    await page.reload();
    await top(page).getByRole('button', { name: 'Settings' }).click();
    await expect(top(page).getByRole('switch', { name: 'Sounds' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    await top(page).getByRole('button', { name: /^Back/ }).click();
    await announce(page, 'tomas-hello');
    await page.waitForTimeout(500);
    expect(await soundsHeard(page)).toEqual([]);
  });
});
