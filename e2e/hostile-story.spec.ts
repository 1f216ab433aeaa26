import { expect, test, type Page } from '@playwright/test';
import { chat, chatList, chatRow, messageList } from './support/game';
import { HOSTILE_ACTOR, hostileStory, megabyteText } from './support/hostile-story';
import { withoutStartFile } from './support/content';

// A story made to hurt the app: markup in its texts, links of other schemes than the web's,
// media names that climb out of their folders, and a message of a megabyte after an answer.

// The offline worker, once it runs, would fetch the content past the routes that stand in for
// the server.
test.use({ serviceWorkers: 'block' });

const BIG = megabyteText();
// The megabyte's last words, and its first.
const BIG_END = BIG.slice(BIG.lastIndexOf('word'));
const BIG_START = BIG.slice(0, BIG.indexOf(' ', 10));

async function serve(page: Page, story: Record<string, unknown>): Promise<ReadonlyArray<string>> {
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  await withoutStartFile(page);
  await page.route('**/content/app.pelorin.demo/version.json', (route) =>
    route.fulfill({ json: { version: 'hostile' } }),
  );
  await page.route('**/content/app.pelorin.demo/story.json', (route) =>
    route.fulfill({ json: story }),
  );
  return requests;
}

const pwned = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned ?? null);

/** What the accessibility tree holds of the page: one node for each thing a screen reader meets. */
async function accessibilityNodes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  return nodes.length;
}

test('hostile texts, links and media names are shown as words, opened never, fetched never', async ({
  page,
}) => {
  const requests = await serve(page, hostileStory('A short one.'));
  const popups: string[] = [];
  page.on('popup', (popup) => popups.push(popup.url()));
  await page.goto('/');
  await chatRow(chatList(page), HOSTILE_ACTOR).click();
  await expect(messageList(page)).toContainText('<script>window.__pwned = "script"</script>');
  await expect(messageList(page)).toContainText('<img src=x onerror=');
  await expect(messageList(page).locator('script, svg[onload], img[onerror], a[href]')).toHaveCount(
    0,
  );
  for (const answer of ['Open the script link', 'Open the data link']) {
    await chat(page).getByRole('button', { name: answer }).click();
    // The chooser stays: a link that is not opened moves nothing on.
    await expect(chat(page).getByRole('button', { name: 'Send me everything' })).toBeVisible();
  }
  expect(popups).toEqual([]);
  expect(await pwned(page)).toBeNull();
  expect(page.url()).not.toMatch(/^(javascript|data):/);
  // Nothing outside the content's own folders was asked for.
  expect(requests.filter((url) => /package\.json|passwd|secret/.test(url))).toEqual([]);
});

test('a megabyte message after an answer renders, reads and scrolls', async ({ page }) => {
  const story = hostileStory(BIG) as { messages: Array<Record<string, unknown>> };
  // In the chat on screen, where it is drawn at once and announced.
  story.messages.find((m) => m.id === 'big')!['actor'] = '1';
  await serve(page, story);
  await page.goto('/');
  await chatRow(chatList(page), HOSTILE_ACTOR).click();
  await chat(page).getByRole('button', { name: 'Send me everything' }).click();
  await expect(chat(page).getByRole('button', { name: 'Again?' })).toBeVisible();
  await expect(messageList(page).getByText(BIG_END, { exact: false })).toBeVisible();
  // The arrival is announced by its start; the row holds all of it, drawn in parts near the screen.
  const announced = await chat(page).locator('[aria-live]').allTextContents();
  expect(Math.max(...announced.map((text) => text.length))).toBeLessThan(400);
  expect(await messageList(page).locator('.pl-text__part').count()).toBeGreaterThan(400);
  // A screen reader meets it as words, not as tens of thousands of line boxes.
  expect(await accessibilityNodes(page)).toBeLessThan(5000);

  // Up, as a finger would, then all the way to its first words, and down again to the answers.
  const box = (await messageList(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -600);
  await expect(messageList(page).getByText(BIG_END, { exact: false })).not.toBeInViewport();
  await messageList(page).evaluate((list) => {
    const scroller = [list, ...list.querySelectorAll('*')].find(
      (e) => e.scrollHeight > e.clientHeight + 10 && getComputedStyle(e).overflowY !== 'visible',
    );
    // A list laid out from its bottom counts its scroll up from 0 below zero.
    scroller!.scrollTop = scroller!.scrollTop < 0 ? -scroller!.scrollHeight : 0;
  });
  await expect(messageList(page).getByText(BIG_START, { exact: false }).first()).toBeVisible();
  await chat(page)
    .getByRole('button', { name: /latest/i })
    .click();
  await expect(messageList(page).getByText('That was all.', { exact: false })).toBeInViewport();
  await chat(page).getByRole('button', { name: 'Again?' }).click();
  await expect(messageList(page)).toContainText('Bye.');
  expect(await pwned(page)).toBeNull();

  // A reload reads it back from the save.
  await page.reload();
  await chatRow(chatList(page), HOSTILE_ACTOR).click();
  await expect(messageList(page)).toContainText('Bye.');
});
