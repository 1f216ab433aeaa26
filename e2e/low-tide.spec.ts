import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { compileScriptFile } from '../src/cli/commands/compile';
import {
  back,
  backPastCard,
  callScreen,
  chat,
  chatList,
  chatRow,
  choose,
  expectAnswers,
  launch,
  messageList,
  openChatSettled,
} from './support/game';
import { withoutStartFile } from './support/content';

// A chapter written from the guide alone, with its actors declared without ids (so they go by
// their names), compiled from its script and played as a player would: three chats, a contact
// card, a hub asked in any order, a call, a wait and end sheets with their own pictures, a fresh
// start and an otherwise answer.

const FOLDER = 'src/authoring/fixtures/low-tide';
const DEMO = '**/content/app.pelorin.demo';
const NELL = 'Nell Achterberg';
const IVO = 'Ivo Achterberg';
const MAREK = 'Marek the ferryman';

/** The chapter compiled from its script, served as the app's content with its media. */
async function serveChapter(page: Page): Promise<void> {
  const { result } = await compileScriptFile(join(FOLDER, 'story.pel'));
  expect(result.diagnostics.map((d) => `${d.line}:${d.col} ${d.code} ${d.message}`)).toEqual([]);
  const story = JSON.parse(result.storyText!) as { actors: ReadonlyArray<{ id: string }> };
  expect(story.actors.map((a) => a.id)).toEqual(['Nell', 'Ivo', 'Marek']);
  await withoutStartFile(page);
  await page.route(`${DEMO}/version.json`, (route) =>
    route.fulfill({ json: { version: 'low-tide' } }),
  );
  await page.route(`${DEMO}/story.json`, (route) => route.fulfill({ json: story }));
  await page.route(new RegExp(`/content/app\\.pelorin\\.demo/(images|audio)/`), (route) =>
    route.fulfill({
      path: join(FOLDER, new URL(route.request().url()).pathname.split('/').slice(-2).join('/')),
    }),
  );
}

/** The file name of the picture a dialog shows, once loaded. */
async function pictureOf(page: Page, dialog: string): Promise<string> {
  const picture = page.getByRole('dialog', { name: dialog }).getByTestId('story-picture');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  return picture.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname);
}

/** From Nell's first question to Marek's chat, through her contact card. */
async function toMarek(page: Page, first: string, second: string): Promise<void> {
  await choose(page, first, 6000);
  await choose(page, second, 5000);
  await chat(page).getByRole('button', { name: 'Open chat' }).click();
  await expect(chat(page).getByRole('heading', { name: MAREK })).toBeVisible();
  await page.clock.runFor(500);
}

/** Ivo writes, calls while his chat is open, and the player takes the call or not. */
async function ivoCalls(page: Page, answer: string, take: boolean): Promise<void> {
  await backPastCard(page);
  await openChatSettled(page, IVO);
  await choose(page, answer, 3000);
  const call = callScreen(page);
  await expect(call.getByRole('heading', { name: IVO })).toBeVisible();
  await call.getByRole('button', { name: take ? 'Accept' : 'Decline' }).click();
  if (take) {
    await page.clock.runFor(12_000);
    const end = call.getByRole('button', { name: 'End call' });
    if ((await end.count()) > 0) await end.click();
  }
  await expect(chat(page).getByRole('heading', { name: IVO })).toBeVisible();
  await page.clock.runFor(6000);
}

/** Into Nell's chat, through the wait and its own picture, to the chest. */
async function waitOnDeck(page: Page): Promise<void> {
  await back(page);
  await openChatSettled(page, NELL);
  const wait = 'Nell is climbing onto the deck.';
  expect(await pictureOf(page, wait)).toMatch(/\/images\/fog\.jpg$/);
  await page
    .getByRole('dialog', { name: wait })
    .getByRole('button', { name: 'Nell? Still there?' })
    .click();
  await page.clock.runFor(3000);
  await expect(messageList(page)).toContainText('How do I get it out?');
}

test.describe.configure({ timeout: 180_000 });

test('a chapter with ids by name plays in its chats, to two endings and a fresh start', async ({
  page,
}) => {
  await serveChapter(page);
  await launch(page);

  // A new game: the start actor's chat is listed and opens on the opening.
  await expect(chatRow(chatList(page), NELL)).toBeVisible();
  await openChatSettled(page, NELL);
  await expect(messageList(page)).toContainText("You up? The tide's gone out");
  await expectAnswers(page, ['Go! Take pictures.', 'Stay on the beach, please.']);
  await toMarek(page, 'Go! Take pictures.', 'Only one way to find out.');
  await choose(page, 'Hi Marek! Can I ask you a few things?', 3000);

  // The hub: each question once, in the player's order, then the way out.
  await expectAnswers(page, ['The wreck', 'The tide', 'The old lantern', 'I have to go.']);
  await choose(page, 'The tide', 4000);
  await expectAnswers(page, ['The wreck', 'The old lantern', 'I have to go.']);
  await choose(page, 'The old lantern', 3000);
  await expectAnswers(page, ['The wreck', 'I have to go.']);
  await choose(page, 'The wreck', 5000);
  await expectAnswers(page, ["Thanks, that's everything.", 'I have to go.']);
  await choose(page, "Thanks, that's everything.", 3000);

  await ivoCalls(page, "Yes, she's at the wreck.", true);
  await waitOnDeck(page);

  // An answer asked once: pulled once, it is not offered again when the question comes back.
  await expectAnswers(page, [
    'Pull harder.',
    'Wind the old lantern and look around.',
    'Leave it. Look at the sea instead.',
  ]);
  await choose(page, 'Pull harder.', 3000);
  await expectAnswers(page, [
    'Wind the old lantern and look around.',
    'Leave it. Look at the sea instead.',
  ]);
  await choose(page, 'Wind the old lantern and look around.', 5000);
  await expectAnswers(page, ['Open the chest right there.', 'Call Ivo for help.']);
  await choose(page, 'Open the chest right there.', 4000);
  const chest = "The captain's chest";
  expect(await pictureOf(page, chest)).toMatch(/\/images\/dawn\.jpg$/);

  // Starting afresh forgets every variable and every answer asked once.
  await page
    .getByRole('dialog', { name: chest })
    .getByRole('button', { name: 'Start afresh' })
    .click();
  await page.clock.runFor(2000);
  await expect(chat(page).getByRole('heading', { name: NELL })).toBeVisible();
  await expectAnswers(page, ['Go! Take pictures.', 'Stay on the beach, please.']);
  await toMarek(page, 'Stay on the beach, please.', 'Ask someone who knows the tides.');
  await choose(page, 'Sorry, just checking the number works.', 3000);
  await expectAnswers(page, ['The wreck', 'The tide', 'The old lantern', 'I have to go.']);
  await choose(page, 'I have to go.', 3000);
  await ivoCalls(page, "Haven't heard from her.", false);
  await waitOnDeck(page);
  await expectAnswers(page, ['Pull harder.', 'Leave it. Look at the sea instead.']);
  await choose(page, 'Leave it. Look at the sea instead.', 4000);
  // None of the answers with a condition holds: the otherwise answer alone is offered.
  await expectAnswers(page, ['Wait and see what happens.']);
  await choose(page, 'Wait and see what happens.', 4000);
  const water = 'High water';
  expect(await pictureOf(page, water)).toMatch(/\/assets\/images\/preview\.jpg$/);
  await expect(
    page.getByRole('dialog', { name: water }).getByRole('button', { name: 'Back to the chest' }),
  ).toBeVisible();
});

test('the same chapter reaches its two other endings, the second by going back to the chest', async ({
  page,
}) => {
  await serveChapter(page);
  await launch(page);
  await openChatSettled(page, NELL);
  await toMarek(page, 'Stay on the beach, please.', 'Only one way to find out.');
  await choose(page, 'Hi Marek! Can I ask you a few things?', 3000);
  await choose(page, 'The tide', 4000);
  await choose(page, 'I have to go.', 3000);
  await ivoCalls(page, "Haven't heard from her.", true);
  await waitOnDeck(page);
  await choose(page, 'Leave it. Look at the sea instead.', 4000);
  await expectAnswers(page, ['Run back before the channel fills.', "Wave at Marek's ferry."]);
  await choose(page, 'Run back before the channel fills.', 4000);
  const dry = 'Dry land';
  await expect(page.getByRole('dialog', { name: dry })).toBeVisible();

  await page
    .getByRole('dialog', { name: dry })
    .getByRole('button', { name: 'Back to the chest' })
    .click();
  await page.clock.runFor(2000);
  await expect(chat(page).getByRole('heading', { name: NELL })).toBeVisible();
  await expectAnswers(page, ['Pull harder.', 'Leave it. Look at the sea instead.']);
  await choose(page, 'Leave it. Look at the sea instead.', 4000);
  await choose(page, "Wave at Marek's ferry.", 4000);
  await expect(page.getByRole('dialog', { name: 'Family' })).toBeVisible();
});
