/*
 * Starts a game through the shared voice helpers, opens one voice's transcript, and plays it to a
 * fixed countdown label before capturing the page.
 */
import { expect, test } from '@playwright/test';
import { playControl, startVoices, timeLabel } from './support/voices';

// Regenerates the picture of a playing voice under docs/screens (`npm run screens`).

test.describe('voice screenshot', () => {
  test.use({ deviceScaleFactor: 2 });

  test('a playing voice with its transcription open', async ({ page }) => {
    const { legend } = await startVoices(page);
    await legend.getByRole('button', { name: 'Show transcript, TXT' }).click();
    await playControl(legend).click();
    // The label counts down from 00:11, so 00:07 means roughly four seconds have played in real
    // time.
    await expect(timeLabel(legend)).toHaveText('00:07', { timeout: 10_000 });
    await legend.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'docs/screens/voice-playing.png' });
  });
});
