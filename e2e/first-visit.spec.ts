import { expect, test, type Page } from '@playwright/test';
import { withoutStartFile } from './support/content';
import {
  ADA,
  back,
  chat,
  chatList,
  chatRow,
  choose,
  launch,
  messageList,
  openChat,
  top,
  VERA,
} from './support/game';

// A new player's first visit: the chat list and the first chats come from the story's start file
// while the story file is on its way, and a walk past the start waits for it. Then the player
// comes back, with the story cached. The same with a server that has no start file.

// The offline worker, once it runs, would fetch the content past the routes that hold it back.
test.use({ serviceWorkers: 'block' });

const CONTENT = '/content/app.pelorin.demo/';

/** The content files the page asks for, by name, in order. */
function contentRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith(CONTENT) && path.endsWith('.json')) asked.push(path.slice(CONTENT.length));
  });
  return asked;
}

/** Holds the story file back until `release` is called. */
async function holdStory(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**${CONTENT}story.json`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** From the start to Vera's chat, answering her: the last answer the start file holds. */
async function playToVera(page: Page): Promise<void> {
  await openChat(page, ADA);
  await expect(messageList(page)).toContainText('Hey, you awake?');
  await choose(page, 'So jealous. Send more!');
  await choose(page, 'Go for it. Carefully!', 6000);
  await chat(page).getByRole('button', { name: 'Open chat' }).click();
  await expect(chat(page).getByRole('heading', { name: VERA })).toBeVisible();
  await page.clock.runFor(500);
  await chat(page)
    .getByRole('button', { name: 'Что случилось с маяком? (What happened to the lighthouse?)' })
    .click();
}

/** The game as a player who comes back finds it: from the cache, asking only for the version. */
async function comeBack(page: Page, asked: string[]): Promise<void> {
  asked.length = 0;
  await page.reload();
  await expect(chatRow(chatList(page), VERA)).toBeVisible();
  await openChat(page, VERA);
  await expect(messageList(page)).toContainText('Он оставил записку');
  expect(asked).toEqual(['version.json']);
}

test('a first visit plays from the start file, waits past it for the story, and comes back to the cache', async ({
  page,
}) => {
  const asked = contentRequests(page);
  const release = await holdStory(page);
  await launch(page);
  await expect(chatRow(top(page), ADA)).toBeVisible();
  expect(asked.slice(0, 2).sort()).toEqual(['story.start.json', 'version.json']);

  await playToVera(page);
  // Vera's voice message is past the start file: nothing comes until the story has.
  await page.clock.runFor(10_000);
  await expect(messageList(page)).not.toContainText('Он оставил записку');
  expect(asked).toContain('story.json');

  release();
  await expect
    .poll(async () => {
      await page.clock.runFor(1000);
      return messageList(page).textContent();
    })
    .toContain('Он оставил записку');
  await back(page);
  await comeBack(page, asked);
});

test('a first visit from a server without a start file downloads the story first, and comes back to the cache', async ({
  page,
}) => {
  const asked = contentRequests(page);
  await withoutStartFile(page);
  await launch(page);
  await expect(chatRow(top(page), ADA)).toBeVisible();
  expect(asked.slice(0, 3)).toEqual(['version.json', 'story.start.json', 'story.json']);

  await playToVera(page);
  await page.clock.runFor(10_000);
  await expect(messageList(page)).toContainText('Он оставил записку');
  await back(page);
  await comeBack(page, asked);
});
