import { expect, test as base, type Locator } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ADA, chat, messageList, openChat } from './support/game';
import { longGameState, seedState } from './support/seed';
import { startStoryServe, type StartedProcess } from './support/servers';

// An author plays their story under `story serve` and saves it: the app reloads with the new
// story, and the player is still in the chat they had open, at the same place in it.

const DEMO = 'content/app.pelorin.demo';

/** The author's folder under `story serve`; the tests' `baseURL` is its server. */
const test = base.extend<object, { served: { folder: string; server: StartedProcess } }>({
  served: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture takes from its first parameter.
    async ({}, use) => {
      // The folder's name is the app id the app asks for; served from its story.json as it is.
      const folder = join(mkdtempSync(join(tmpdir(), 'story-serve-')), 'app.pelorin.demo');
      cpSync(DEMO, folder, { recursive: true, filter: (path) => !path.endsWith('.pel') });
      const server = await startStoryServe(folder);
      await use({ folder, server });
      await server.close();
      rmSync(join(folder, '..'), { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  baseURL: async ({ served }, use) => use(served.server.url),
});

test.describe.configure({ timeout: 120_000 });

/** The message seen at the top of the list, and how far below the list's top its top is. */
async function topMessage(list: Locator): Promise<{ id: string; offset: number }> {
  return list.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const first = [...element.querySelectorAll('[data-message-id]')].find(
      (m) => m.getBoundingClientRect().bottom > box.top + 1,
    )!;
    return {
      id: first.getAttribute('data-message-id')!,
      offset: first.getBoundingClientRect().top - box.top,
    };
  });
}

test('a save reloads the app with the new story, the player still where they were', async ({
  page,
  served: { folder, server },
}) => {
  await seedState(page, longGameState(80));
  await page.goto('/');
  await openChat(page, ADA);
  const list = messageList(page);
  await expect(list).toContainText('The door is padlocked');
  // Up the conversation, away from its foot.
  await list.evaluate((element) => element.scrollBy(0, -1800));
  await expect.poll(async () => (await topMessage(list)).id).toMatch(/^seed-/);
  await page.waitForTimeout(300);
  const before = await topMessage(list);

  const story = join(folder, 'story.json');
  const reloaded = page.waitForEvent('load');
  const from = server.output().length;
  writeFileSync(
    story,
    readFileSync(story, 'utf8').replace('The door is padlocked', 'The door is bolted'),
  );
  await server.waitForOutput(/published /, { from });
  await reloaded;

  await expect(chat(page).getByRole('heading', { name: ADA })).toBeVisible();
  await expect
    .poll(async () => {
      const now = await topMessage(list);
      return now.id === before.id && Math.abs(now.offset - before.offset) < 40;
    })
    .toBe(true);
  await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(list).toContainText('The door is bolted');
});
