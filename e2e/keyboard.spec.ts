import { expect, test, type Page } from '@playwright/test';
import { ADA, chat, launch, messageList, TOMAS, VERA } from './support/game';

// The demo from a fresh start to an ending by keyboard alone: Tab, Enter and Escape. The story's
// pauses run on the page's clock. Chromium builds its accessibility tree for the whole run, so a
// control hidden from assistive technology while it holds focus would be reported.

/** What a focused control is called: its label, else its text. */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return '';
    return (active.getAttribute('aria-label') ?? active.textContent ?? '').trim();
  });
}

/** Presses Tab until the focused control's name matches, as a keyboard player would. */
async function tabTo(page: Page, name: string | RegExp): Promise<void> {
  const matches = (text: string): boolean =>
    typeof name === 'string' ? text === name : name.test(text);
  for (let presses = 0; presses < 80; presses++) {
    if (matches(await focusedName(page))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`no control named ${String(name)} within reach of Tab`);
}

async function activate(page: Page, name: string | RegExp): Promise<void> {
  await tabTo(page, name);
  await page.keyboard.press('Enter');
}

/** After an answer, focus is on the conversation or the next answers, never on the page. */
async function expectFocusKept(page: Page): Promise<void> {
  expect(await page.evaluate(() => document.activeElement !== document.body)).toBe(true);
}

test('the demo plays to an ending by keyboard alone', async ({ page }) => {
  test.setTimeout(120_000);
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (/aria-hidden/i.test(message.text())) warnings.push(message.text());
  });
  const session = await page.context().newCDPSession(page);
  await session.send('Accessibility.enable');
  await launch(page);

  await activate(page, new RegExp(`^${ADA}, `));
  // The chat opens with focus on its title.
  await expect(chat(page).getByRole('heading', { name: ADA })).toBeFocused();
  await page.clock.runFor(500);
  await activate(page, 'So jealous. Send more!');
  await expectFocusKept(page);
  await page.clock.runFor(12_000);
  // The next answers take the focus as they arrive.
  expect(await focusedName(page)).toBe('Go for it. Carefully!');
  await page.keyboard.press('Enter');
  await expectFocusKept(page);
  await page.clock.runFor(6000);

  await activate(page, 'Open chat');
  await expect(chat(page).getByRole('heading', { name: VERA })).toBeFocused();
  await page.clock.runFor(500);
  await activate(page, 'Что случилось с маяком? (What happened to the lighthouse?)');
  await expectFocusKept(page);
  await page.clock.runFor(10_000);
  await expect(messageList(page)).toContainText('Свет должен гореть');

  await activate(page, 'Back');
  await activate(page, new RegExp(`^${TOMAS}, `));
  const call = page.locator('[data-route="/incoming-call"]');
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return call.getByRole('heading', { name: TOMAS }).count();
    })
    .toBe(1);
  await expect(call.getByRole('heading', { name: TOMAS })).toBeFocused();
  await activate(page, 'Decline');
  await page.clock.runFor(4000);
  await expect(messageList(page)).toContainText('Missed call');
  // Back on the chat, focus is where it was before the call rang, not on the page.
  await expectFocusKept(page);
  await page.clock.runFor(6000);
  await activate(page, /^Back/);

  await activate(page, new RegExp(`^${ADA}, `));
  await page.clock.runFor(500);
  const wait = page.getByRole('dialog').filter({ hasText: 'Ada is climbing the stairs' });
  await expect(wait).toBeFocused();
  await activate(page, 'Ada? Are you okay?');
  await expect(wait).toHaveCount(0);
  await expectFocusKept(page);
  await page.clock.runFor(9000);
  await activate(page, 'Get out of there. Now.');
  await page.clock.runFor(9000);

  const sheet = page.getByRole('dialog', { name: 'The door stays shut' });
  await expect(sheet).toBeFocused();
  // The sheet keeps the focus to itself.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect(await sheet.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectFocusKept(page);
  expect(warnings).toEqual([]);
});
