import { expect, type Locator } from '@playwright/test';
import { test, underEachServer } from './support/dev-server';
import { mediaStates } from './support/media';
import { playControl, startVoices, timeLabel } from './support/voices';

// Ada's two voices in the demo: "legend" (11.14 s, a voice message) and "foghorn" (7.03 s, a
// photo with voice). They play from the content server on the media clock, in real time; the
// page clock runs along naturally once the story's pauses have been skipped. Each test runs under
// the preview and under the development server, whose strict mode runs every effect twice.

function secondsShown(text: string): number {
  const [minutes, seconds] = text.split(':').map(Number);
  return minutes! * 60 + seconds!;
}

/**
 * The share of the waveform's bars painted in the accent colour, read from the canvas: columns
 * of pixels holding any bar, and among them those holding accent.
 */
async function playedShare(view: Locator): Promise<number> {
  return view.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d');
    if (!context || canvas.width === 0) return NaN;
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    let bars = 0;
    let played = 0;
    for (let x = 0; x < width; x++) {
      let bar = false;
      let accent = false;
      for (let y = 0; y < height; y++) {
        const i = (y * width + x) * 4;
        const [r, g, b, a] = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
        if (a < 160) continue;
        bar = true;
        // 0xED1884 against the grey 0x979797.
        if (r > 190 && g < 90 && b > 90) accent = true;
      }
      if (bar) bars++;
      if (accent) played++;
    }
    return bars === 0 ? NaN : played / bars;
  });
}

underEachServer(() => {
  test.describe('voice messages', () => {
    test.describe.configure({ timeout: 90_000 });

    test('plays from the server, counts down and fills its bars; a pause keeps the place', async ({
      page,
    }) => {
      const { legend } = await startVoices(page);
      await expect(playControl(legend)).toHaveAttribute('aria-pressed', 'false');
      expect(await playedShare(legend)).toBe(0);
      await expect(legend.getByTestId('unread-dot')).toBeVisible();

      await playControl(legend).click();
      await expect(playControl(legend)).toHaveAttribute('aria-pressed', 'true');
      await expect(legend.getByTestId('unread-dot')).toHaveCount(0);
      await expect(timeLabel(legend)).toHaveText('00:08', { timeout: 10_000 });
      const media = await mediaStates(page);
      expect(media).toHaveLength(1);
      expect(media[0]!.src).toMatch(/\/content\/app\.pelorin\.demo\/audio\/ada-legend\.ogg$/);
      // About a quarter played: the bars fill from the left.
      await expect.poll(() => playedShare(legend)).toBeGreaterThan(0.15);
      expect(await playedShare(legend)).toBeLessThan(0.5);

      await playControl(legend).click();
      await expect(playControl(legend)).toHaveAttribute('aria-pressed', 'false');
      const pausedAt = (await mediaStates(page))[0]!.currentTime;
      const pausedLabel = await timeLabel(legend).innerText();
      // The bars glide 50 ms towards the last position the player reported; read them once still.
      let pausedShare = await playedShare(legend);
      await expect
        .poll(async () => {
          const previous = pausedShare;
          await page.waitForTimeout(150);
          pausedShare = await playedShare(legend);
          return Math.abs(pausedShare - previous);
        })
        .toBe(0);
      await page.waitForTimeout(1500);
      expect((await mediaStates(page))[0]).toMatchObject({ paused: true, currentTime: pausedAt });
      await expect(timeLabel(legend)).toHaveText(pausedLabel);
      expect(await playedShare(legend)).toBeCloseTo(pausedShare, 2);
      expect(secondsShown(pausedLabel)).toBeLessThan(11);

      // Resumed where it stopped, not from the start.
      await playControl(legend).click();
      await expect(playControl(legend)).toHaveAttribute('aria-pressed', 'true');
      await expect
        .poll(async () => (await mediaStates(page))[0]!.currentTime)
        .toBeGreaterThan(pausedAt + 0.5);
      const resumed = (await mediaStates(page))[0]!.currentTime;
      expect(resumed).toBeLessThan(pausedAt + 3);
      expect(secondsShown(await timeLabel(legend).innerText())).toBeLessThanOrEqual(
        secondsShown(pausedLabel),
      );
      expect(await playedShare(legend)).toBeGreaterThanOrEqual(pausedShare);
    });

    test('playing another voice resets the first; a voice played to its end resets itself', async ({
      page,
    }) => {
      const { legend, foghorn } = await startVoices(page);
      await playControl(legend).click();
      await expect(timeLabel(legend)).toHaveText('00:09', { timeout: 10_000 });
      await expect.poll(() => playedShare(legend)).toBeGreaterThan(0.05);

      // The foghorn sits under a photo: its control plays, it does not open the photo.
      await playControl(foghorn).click();
      await expect(playControl(foghorn)).toHaveAttribute('aria-pressed', 'true');
      await expect(page.locator('[data-route="/image-viewer"]')).toHaveCount(0);
      await expect(playControl(legend)).toHaveAttribute('aria-pressed', 'false');
      await expect(timeLabel(legend)).toHaveText('00:11');
      await expect.poll(() => playedShare(legend)).toBe(0);
      const media = await mediaStates(page);
      expect(media.map((m) => [m.src.split('/').pop(), m.paused])).toEqual([
        ['ada-foghorn.ogg', false],
      ]);

      await expect(timeLabel(foghorn)).toHaveText('00:05', { timeout: 10_000 });
      await expect.poll(() => playedShare(foghorn)).toBeGreaterThan(0.1);
      // The end: back to the play symbol, the full length and empty bars.
      await expect(playControl(foghorn)).toHaveAttribute('aria-pressed', 'false', {
        timeout: 10_000,
      });
      await expect(timeLabel(foghorn)).toHaveText('00:07');
      await expect.poll(() => playedShare(foghorn)).toBe(0);
      await expect(timeLabel(legend)).toHaveText('00:11');
    });

    test('says it is loading until it plays; a file it cannot fetch shows so until it is back', async ({
      page,
    }) => {
      const { legend } = await startVoices(page);
      const file = '**/audio/ada-legend.ogg';
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(file, async (route) => {
        await held;
        await route.fulfill({ status: 404, body: 'gone' });
      });

      await playControl(legend).click();
      const loading = legend.getByRole('button', { name: 'Loading voice message' });
      await expect(loading).toHaveAttribute('aria-busy', 'true');
      release();
      const failed = legend.getByRole('button', {
        name: 'Voice message could not be loaded. Tap to try again',
      });
      await expect(failed).toBeVisible();
      await expect(failed).not.toHaveAttribute('aria-busy', 'true');
      await expect
        .poll(() =>
          page.evaluate(() =>
            (window.pelorinLog?.entries ?? [])
              .filter((entry) => entry.kind === 'error')
              .map((entry) => entry.text),
          ),
        )
        .toContainEqual(expect.stringMatching(/ada-legend\.ogg/));

      // Back on the server: a tap plays it.
      await page.unroute(file);
      await failed.click();
      await expect(playControl(legend)).toHaveAttribute('aria-pressed', 'true');
      await expect(timeLabel(legend)).toHaveText('00:10', { timeout: 10_000 });
    });

    test('the transcription opens under the voice, leaving its toggle in place, and closes again', async ({
      page,
    }) => {
      const { legend } = await startVoices(page);
      // Named by what it does and by what it shows.
      await expect(legend.getByRole('button', { name: 'Show transcript, TXT' })).toBeVisible();
      const toggle = legend.locator('.pl-audio__toggle');
      const panel = legend.getByTestId('transcription');
      await expect(toggle).toHaveAttribute('aria-expanded', 'false');
      await expect(panel).toHaveCSS('height', '0px');
      await toggle.scrollIntoViewIfNeeded();
      const before = (await toggle.boundingBox())!;
      await toggle.click();
      await expect(toggle).toHaveAttribute('aria-expanded', 'true');
      await expect(toggle).toHaveAccessibleName('Hide transcript');
      await expect(panel).toHaveAttribute('aria-hidden', 'false');
      await expect(panel).toHaveCSS('opacity', '1');
      await expect(panel.getByText(/nobody is allowed in/)).toBeInViewport();
      // The bubble grew downwards: the toggle is still under the finger.
      const after = (await toggle.boundingBox())!;
      expect(Math.abs(after.y - before.y)).toBeLessThan(1);
      await toggle.click();
      await expect(panel).toHaveCSS('height', '0px');
      // Opening the text does not play it.
      await expect(playControl(legend)).toHaveAttribute('aria-pressed', 'false');
    });
  });
});
