import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { ADA, choose, messageList, startGame } from './support/game';
import { trackMedia } from './support/media';
import { playControl, voice } from './support/voices';
import { withoutStartFile } from './support/content';

// Pictures and voices are fetched by the names the story gives them, joined to the content
// address as written; a name that would leave its folder is refused, and nothing is fetched.

type MessageJson = { readonly id: string } & Record<string, unknown>;
interface StoryJson {
  readonly actors: ReadonlyArray<Record<string, unknown>>;
  readonly messages: ReadonlyArray<MessageJson>;
}

// The offline worker, once it runs, would fetch the content past the routes that serve it.
test.use({ serviceWorkers: 'block' });

const DEMO = 'content/app.pelorin.demo';
const demo = JSON.parse(readFileSync(`${DEMO}/story.json`, 'utf8')) as StoryJson;

/** Publishes the demo with `changes` made to some of its messages, and notes every request. */
async function publish(
  page: Page,
  changes: Readonly<Record<string, (message: MessageJson) => MessageJson>>,
  avatar?: string,
): Promise<string[]> {
  const story: StoryJson = {
    actors: demo.actors.map((a) =>
      avatar !== undefined && a['id'] === '1' ? { ...a, avatar } : a,
    ),
    messages: demo.messages.map((m) => changes[m.id]?.(m) ?? m),
  };
  await withoutStartFile(page);
  await page.route(`**/${DEMO}/story.json`, (route) => route.fulfill({ json: story }));
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  return requested;
}

test('a voice named with a folder is fetched from that folder, not from an escaped name', async ({
  page,
}) => {
  await trackMedia(page);
  const requested = await publish(page, {
    'legend-voice': (m) => ({
      ...m,
      voice: { ...(m['voice'] as object), file: 'voices/ada-legend.ogg' },
    }),
  });
  await page.route(`**/${DEMO}/audio/voices/ada-legend.ogg`, (route) =>
    route.fulfill({ body: readFileSync(`${DEMO}/audio/ada-legend.ogg`), contentType: 'audio/ogg' }),
  );
  await startGame(page);
  await choose(page, 'So jealous. Send more!');
  const legend = voice(page, 'lighthouse at the end of the pier');
  await playControl(legend).click();
  await expect(playControl(legend)).toHaveAttribute('aria-pressed', 'true');
  expect(requested).toContainEqual(expect.stringMatching(/\/audio\/voices\/ada-legend\.ogg$/));
  expect(requested.filter((url) => url.includes('%2F'))).toEqual([]);
});

test('a picture whose name leaves its folder is refused: nothing is fetched, the chat goes on', async ({
  page,
}) => {
  const requested = await publish(
    page,
    { arrival: (m) => ({ ...m, image: '../../../index.html' }) },
    'https://elsewhere.example/ada.jpg',
  );
  await startGame(page);
  // The photo keeps its place and its name, drawn as its placeholder.
  const photo = messageList(page).getByRole('button', { name: 'Photo', exact: true });
  await expect(photo).toBeVisible();
  await expect(messageList(page)).toContainText('The ferry was two hours late');
  expect(requested.filter((url) => /index\.html|elsewhere\.example/.test(url))).toEqual([]);
  await choose(page, 'So jealous. Send more!');
  await expect(voice(page, 'lighthouse at the end of the pier')).toBeVisible();
  await expect(page.getByRole('heading', { name: ADA })).toBeVisible();
});
