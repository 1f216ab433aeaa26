import { expect, type Locator, type Page } from '@playwright/test';

// Drives the demo story through the screens a player sees, by roles and names. The story's
// pauses run on the page's clock, which the caller installs and moves on by hand.

export const ADA = 'Ada Linden';
export const TOMAS = 'Tomas Linden';
export const VERA = 'Вера Ивановна';

/** The screen on top: covered screens are inert and hidden from the accessibility tree. */
export function top(page: Page): Locator {
  return page.locator('[data-route]:not([aria-hidden="true"])').last();
}

export function chat(page: Page): Locator {
  return page.locator('[data-route="/chat"]:not([aria-hidden="true"])');
}

export function messageList(page: Page): Locator {
  return chat(page).locator('.pl-chat__list');
}

export function callScreen(page: Page): Locator {
  return page.locator('[data-route="/incoming-call"]');
}

export async function openChat(page: Page, name: string): Promise<void> {
  await top(page).getByRole('button', { name, exact: true }).click();
  await expect(chat(page).getByRole('heading', { name })).toBeVisible();
}

export async function back(page: Page): Promise<void> {
  await chat(page).getByRole('button', { name: /^Back/ }).click();
  await expect(page.locator('[data-route="/chat-list"][aria-hidden="false"]')).toBeVisible();
}

/** Taps an answer in the chooser and lets the story's pauses run. */
export async function choose(page: Page, text: string, storyMs = 12_000): Promise<void> {
  await chat(page).getByRole('button', { name: text, exact: true }).click();
  await expect(chat(page).locator('.pl-my').getByText(text, { exact: true })).toBeVisible();
  await page.clock.runFor(storyMs);
}

/** A new game with the clock installed, in Ada's chat with the first question asked. */
export async function startGame(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await openChat(page, ADA);
  await expect(messageList(page)).toContainText('Hey, you awake?');
}

/**
 * Plays from a new game to the moment Tomas has called: his chat holds the call, and the chat
 * list is on screen. Opening his chat then rings.
 */
export async function playToTomasCall(page: Page): Promise<void> {
  await startGame(page);
  await choose(page, 'So jealous. Send more!');
  await choose(page, 'Go for it. Carefully!', 6000);
  await chat(page).getByRole('button', { name: 'Open chat' }).click();
  await expect(chat(page).getByRole('heading', { name: VERA })).toBeVisible();
  await page.clock.runFor(500);
  await choose(page, 'Что случилось с маяком? (What happened to the lighthouse?)', 10_000);
  await expect(page.getByTestId('overlay-card')).toContainText(TOMAS);
  await back(page);
  await expect(top(page).getByRole('button', { name: TOMAS, exact: true })).toBeVisible();
}

/** The page's own time, which the installed clock controls. */
export async function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/** Stops the page's clock where it stands, so only runFor moves it on. */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await pageNow(page)) + 50);
}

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
}

export async function mediaStates(page: Page): Promise<ReadonlyArray<MediaState>> {
  return page.evaluate(() =>
    (window.e2eMedia ?? []).map((media) => ({
      src: media.currentSrc,
      paused: media.paused,
      currentTime: media.currentTime,
    })),
  );
}
