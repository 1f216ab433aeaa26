import { expect, type Page } from '@playwright/test';
import { test, underEachServer } from './support/dev-server';
import { callScreen, chat, messageList, ringTomas, TOMAS } from './support/game';
import { mediaStates, soundsHeard, trackMedia, trackSounds } from './support/media';
import { callGame, openScene } from './support/scenes';

// Tomas's call in the demo, from his chat. The clock is paused before the phone rings, so the
// ring time-out and the call timer move only when the test moves them; the recorded voice plays
// on the media clock, in real time.

async function expectMissedCall(page: Page): Promise<void> {
  // The screen slides away on the page clock.
  await page.clock.runFor(600);
  await expect(callScreen(page)).toHaveCount(0);
  await expect(messageList(page).getByText('Missed call', { exact: true })).toBeVisible();
  await expect(messageList(page).getByText('Incoming call', { exact: true })).toHaveCount(0);
  // The decline branch follows.
  await page.clock.runFor(3000);
  await expect(messageList(page)).toContainText('Just tell Ada to call Mum.');
}

underEachServer(() => {
  test.describe('incoming call', () => {
    test.describe.configure({ timeout: 120_000 });

    test('unanswered, it rings for 15 s of the page clock, then leaves a missed call', async ({
      page,
    }) => {
      await trackSounds(page);
      const call = await ringTomas(page);
      await expect(call.getByRole('button')).toHaveText(['Decline', 'Accept']);
      // One ringtone, looping: never one started and stopped at once beside it.
      await expect
        .poll(async () => (await soundsHeard(page)).filter((s) => s.sound === 'ringtone'))
        .toEqual([{ sound: 'ringtone', loop: true, stopped: false }]);
      await page.clock.runFor(14_700);
      await expect(call.getByText('Incoming call…')).toBeVisible();
      await page.clock.runFor(400);
      await expectMissedCall(page);
    });

    test('accepted, it counts the call time, plays the voice to its end and leaves a taken call', async ({
      page,
    }) => {
      await trackMedia(page);
      const call = await ringTomas(page);
      // Just before the time-out: accepting disarms it.
      await page.clock.runFor(14_000);
      await call.getByRole('button', { name: 'Accept' }).click();
      const timer = call.getByRole('timer');
      await expect(timer).toHaveText('0:00');
      // Once taken, the red control ends the call and says so.
      await expect(call.getByRole('button')).toHaveText([
        'Speaker',
        'Mute',
        'Captions',
        'End call',
      ]);
      await page.clock.runFor(1000);
      await expect(timer).toHaveText('0:01');
      // The speaker and the microphone light up and change nothing of what is heard.
      for (const name of ['Speaker', 'Mute']) {
        const control = call.getByRole('button', { name });
        await expect(control).toHaveAttribute('aria-pressed', 'false');
        await control.click();
        await expect(control).toHaveAttribute('aria-pressed', 'true');
      }
      const media = await mediaStates(page);
      expect(media.map(({ muted, paused }) => ({ muted, paused }))).toEqual([
        { muted: false, paused: false },
      ]);
      await expect(call).toHaveCount(1);
      // Past the old time-out the call goes on.
      await page.clock.runFor(2000);
      await expect(timer).toHaveText('0:03');

      // The voice (9.47 s) ends on the media clock whatever the page clock does; let the page clock
      // flow again meanwhile so the timer keeps up with it.
      const started = Date.now();
      await page.clock.resume();
      await expect(call).toHaveCount(0, { timeout: 20_000 });
      expect(Date.now() - started).toBeGreaterThan(5_000);

      const record = messageList(page).getByText('Incoming call', { exact: true });
      await expect(record).toBeVisible();
      await expect(record.locator('..')).toContainText('00:09');
      await expect(messageList(page).getByText('Missed call', { exact: true })).toHaveCount(0);
      await page.clock.runFor(3000);
      await expect(messageList(page)).toContainText('Thanks for picking up');
      // Closed for good: it never rings again.
      await page.clock.runFor(2000);
      await expect(callScreen(page)).toHaveCount(0);
    });

    test('hung up before the end, the voice stops and the call counts as missed', async ({
      page,
    }) => {
      await trackMedia(page);
      const call = await ringTomas(page);
      await call.getByRole('button', { name: 'Accept' }).click();
      await expect(call.getByRole('timer')).toHaveText('0:00');
      await expect
        .poll(async () => (await mediaStates(page))[0]?.currentTime ?? 0)
        .toBeGreaterThan(1);
      await call.getByRole('button', { name: 'End call' }).click();
      await expectMissedCall(page);
      const media = await mediaStates(page);
      expect(media.map((m) => [m.src.endsWith('/audio/tomas-call.ogg'), m.paused])).toEqual([
        [true, true],
      ]);
    });

    test.describe('the system back', () => {
      test('while ringing, gives a missed call and no second ring', async ({ page }) => {
        await ringTomas(page);
        await page.goBack();
        await expectMissedCall(page);
        await expect(chat(page).getByRole('heading', { name: TOMAS })).toBeVisible();
        await page.clock.runFor(2000);
        await expect(callScreen(page)).toHaveCount(0);
      });

      test('during the accepted call, gives a missed call and no second ring', async ({ page }) => {
        const call = await ringTomas(page);
        await call.getByRole('button', { name: 'Accept' }).click();
        await expect(call.getByRole('timer')).toHaveText('0:00');
        await page.goBack();
        await expectMissedCall(page);
        await expect(chat(page).getByRole('heading', { name: TOMAS })).toBeVisible();
        await page.clock.runFor(2000);
        await expect(callScreen(page)).toHaveCount(0);
      });
    });
  });
});

// A player without sound reads the call: its words under the caller's picture, said so far in
// white and the rest dimmed, as the recorded voice goes on.
const captionTexts = {
  'en-US': { accept: 'Accept', captions: 'Captions', region: 'What the caller says' },
  'ru-RU': { accept: 'Принять', captions: 'Субтитры', region: 'Что говорит собеседник' },
} as const;
const WORDS =
  "Hey, it's Tomas. Listen, if my sister is about to do something reckless, please stay with her tonight. Thanks. Bye.";

for (const locale of ['en-US', 'ru-RU'] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`captions, ${locale}, ${colorScheme}`, () => {
      test.use({ locale, colorScheme });
      test.describe.configure({ timeout: 120_000 });

      test('show what the caller says and follow the voice', async ({ page }) => {
        const t = captionTexts[locale];
        await trackMedia(page);
        await openScene(page, callGame);
        await page.getByRole('button', { name: new RegExp(`^${TOMAS},`) }).click();
        const call = callScreen(page);
        await call.getByRole('button', { name: t.accept }).click();
        const toggle = call.getByRole('button', { name: t.captions });
        await expect(toggle).toHaveAttribute('aria-pressed', 'false');
        await expect(call.getByRole('region', { name: t.region })).toHaveCount(0);
        await toggle.click();
        await expect(toggle).toHaveAttribute('aria-pressed', 'true');
        const captions = call.getByRole('region', { name: t.region });
        await expect(captions).toHaveText(WORDS);
        const ahead = captions.locator('.pl-call__captions-ahead');
        // Some seconds into the 9.5 s voice, the first words are said and the last are not.
        await expect
          .poll(async () => (await mediaStates(page))[0]?.currentTime ?? 0)
          .toBeGreaterThan(3);
        await expect(ahead).not.toHaveText(WORDS);
        await expect(ahead).toContainText('Thanks. Bye.');
        await expect(captions).toBeInViewport({ ratio: 1 });
      });
    });
  }
}
