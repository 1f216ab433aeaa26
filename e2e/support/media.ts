import type { Page } from '@playwright/test';

declare global {
  interface Window {
    /** Every media element the page has asked to play, for the tests to look at. */
    e2eMedia?: HTMLMediaElement[];
  }
}

/**
 * Notes every audio element the page plays. The app's player is not in the document, so this is
 * the only way to see from outside whether a voice is still sounding and where it stands.
 */
export async function trackMedia(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const seen = (window.e2eMedia ??= []);
      if (!seen.includes(this)) seen.push(this);
      return play.call(this);
    };
  });
}

export interface MediaState {
  readonly src: string;
  readonly paused: boolean;
  readonly currentTime: number;
  readonly muted: boolean;
}

export async function mediaStates(page: Page): Promise<ReadonlyArray<MediaState>> {
  return page.evaluate(() =>
    (window.e2eMedia ?? []).map((media) => ({
      src: media.currentSrc,
      paused: media.paused,
      currentTime: media.currentTime,
      muted: media.muted,
    })),
  );
}
