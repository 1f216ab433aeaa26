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

/**
 * The chat list's row of `name`: one button named by who, what is new and when ("Ada Linden,
 * 3 unread, Photo, Today").
 */
export function chatRow(scope: Page | Locator, name: string): Locator {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return scope.getByRole('button', { name: new RegExp(`^${escaped}, `) });
}

export function chat(page: Page): Locator {
  return page.locator('[data-route="/chat"]:not([aria-hidden="true"])');
}

export function chatList(page: Page): Locator {
  return page.locator('[data-route="/chat-list"]');
}

export function messageList(page: Page): Locator {
  return chat(page).locator('.pl-chat__list');
}

export function callScreen(page: Page): Locator {
  return page.locator('[data-route="/incoming-call"]');
}

export async function openChat(page: Page, name: string): Promise<void> {
  await chatRow(top(page), name).click();
  await expect(chat(page).getByRole('heading', { name })).toBeVisible();
}

/** Opens the chat and lets it settle: it looks at what it needs 300 ms after it opens. */
export async function openChatSettled(page: Page, name: string): Promise<void> {
  await openChat(page, name);
  await page.clock.runFor(500);
}

export async function back(page: Page): Promise<void> {
  await chat(page).getByRole('button', { name: /^Back/ }).click();
  await expect(page.locator('[data-route="/chat-list"][aria-hidden="false"]')).toBeVisible();
}

/** Back to the chat list once a notification card has gone, the story's clock moved on meanwhile. */
export async function backPastCard(page: Page): Promise<void> {
  const card = page.getByTestId('overlay-card');
  if ((await card.count()) > 0) await page.clock.runFor(5600);
  await expect(card).toHaveCount(0);
  await back(page);
}

export async function expectAnswers(page: Page, answers: ReadonlyArray<string>): Promise<void> {
  const chooser = chat(page).getByRole('region', { name: 'Choose your answer' });
  await expect(chooser.getByRole('button')).toHaveText([...answers]);
}

/** Taps an answer in the chooser and lets the story's pauses run. */
export async function choose(page: Page, text: string, storyMs = 12_000): Promise<void> {
  await chat(page).getByRole('button', { name: text, exact: true }).click();
  // The answer lands at once as the player's own message.
  await expect(chat(page).locator('.pl-my').getByText(text, { exact: true })).toBeVisible();
  await page.clock.runFor(storyMs);
}

/**
 * The app opened on a new game with the page's clock installed, so it moves only when told;
 * `path` "/?e2e" installs the test hooks as well.
 */
export async function launch(page: Page, path = '/'): Promise<void> {
  await page.clock.install();
  await page.goto(path);
}

/** A new game with the clock installed, in Ada's chat with the first question asked. */
export async function startGame(page: Page, path = '/'): Promise<void> {
  await launch(page, path);
  await openChat(page, ADA);
  await expect(messageList(page)).toContainText('Hey, you awake?');
}

/**
 * Plays from a new game to the moment Tomas has called: his chat holds the call, and the chat
 * list is on screen. Opening his chat then rings.
 */
export async function playToTomasCall(page: Page, path = '/'): Promise<void> {
  await startGame(page, path);
  await choose(page, 'So jealous. Send more!');
  await choose(page, 'Go for it. Carefully!', 6000);
  await chat(page).getByRole('button', { name: 'Open chat' }).click();
  await expect(chat(page).getByRole('heading', { name: VERA })).toBeVisible();
  await page.clock.runFor(500);
  await choose(page, 'Что случилось с маяком? (What happened to the lighthouse?)', 10_000);
  await expect(page.getByTestId('overlay-card')).toContainText(TOMAS);
  await back(page);
  await expect(chatRow(top(page), TOMAS)).toBeVisible();
}

/**
 * Plays to Tomas's call, pauses the clock and opens his chat: the call screen comes up ringing,
 * its ring time-out barely started.
 */
export async function ringTomas(page: Page, path = '/'): Promise<Locator> {
  await playToTomasCall(page, path);
  await pauseClock(page);
  await openChat(page, TOMAS);
  await page.clock.runFor(300);
  // The call screen's code arrives in real time, and React then shows it on a timer of the page
  // clock: move the clock on in small steps until it is up.
  const call = callScreen(page);
  const name = call.getByRole('heading', { name: TOMAS });
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return name.count();
    })
    .toBe(1);
  await expect(call.getByText('Incoming call…')).toBeVisible();
  return call;
}

/** The page's own time, which the installed clock controls. */
export async function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/** Stops the page's clock where it stands, so only runFor moves it on. */
export async function pauseClock(page: Page): Promise<void> {
  // Far enough ahead that the page's own time cannot pass it before the pause lands.
  await page.clock.pauseAt((await pageNow(page)) + 500);
}

/**
 * The image viewer is open and has not begun to close. A closing viewer keeps its route, inert,
 * for its 400 ms fade, so its route alone says nothing: wait past the fade, then look at both.
 */
export async function expectViewerStaysOpen(page: Page): Promise<void> {
  await page.waitForTimeout(600);
  const viewer = page.locator('[data-route="/image-viewer"]');
  await expect(viewer).toHaveCount(1);
  await expect(viewer).not.toHaveAttribute('inert');
}
