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

declare global {
  interface Window {
    /** Every sound the page has started through Web Audio, for the tests to look at. */
    e2eSounds?: Array<{ seconds: number; loop: boolean; stopped: boolean }>;
  }
}

/**
 * Notes every buffer the page starts playing through Web Audio (the app's own sounds), with its
 * length, whether it loops and whether it was stopped: the audio graph is not in the document.
 */
export async function trackSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const heard = (window.e2eSounds ??= []);
    const start = AudioBufferSourceNode.prototype.start;
    const stop = AudioBufferSourceNode.prototype.stop;
    const entries = new WeakMap<AudioBufferSourceNode, { stopped: boolean }>();
    AudioBufferSourceNode.prototype.start = function (
      this: AudioBufferSourceNode,
      ...args: Parameters<AudioBufferSourceNode['start']>
    ) {
      const entry = { seconds: this.buffer?.duration ?? 0, loop: this.loop, stopped: false };
      entries.set(this, entry);
      heard.push(entry);
      return start.apply(this, args);
    };
    AudioBufferSourceNode.prototype.stop = function (
      this: AudioBufferSourceNode,
      ...args: Parameters<AudioBufferSourceNode['stop']>
    ) {
      const entry = entries.get(this);
      if (entry) entry.stopped = true;
      return stop.apply(this, args);
    };
  });
}

export interface SoundHeard {
  /** Which of the app's sounds, told by its length. */
  readonly sound: 'ringtone' | 'received' | 'sent' | 'unknown';
  readonly loop: boolean;
  readonly stopped: boolean;
}

/** The app's sounds started so far, in order; the sound files differ in length. */
export async function soundsHeard(page: Page): Promise<ReadonlyArray<SoundHeard>> {
  const started = await page.evaluate(() =>
    (window.e2eSounds ?? []).map((entry) => ({ ...entry })),
  );
  return started.map(({ seconds, loop, stopped }) => ({
    sound:
      Math.abs(seconds - 2.2) < 0.01
        ? 'ringtone'
        : Math.abs(seconds - 0.2) < 0.01
          ? 'received'
          : Math.abs(seconds - 0.16) < 0.01
            ? 'sent'
            : 'unknown',
    loop,
    stopped,
  }));
}
