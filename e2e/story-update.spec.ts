/*
 * Seeds a saved game, answers the app's content requests with an altered story under a new
 * version, then opens the app and checks its chats, answers and dialogs. Seeding and serving come
 * before the launch, so the first load already finds both the old save and the new content. The
 * altered stories take what they keep from the demo's story.json, which is read once and copied
 * rather than changed, so no test affects another's story.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import {
  ADA,
  chat,
  chatList,
  choose,
  expectAnswers,
  launch,
  messageList,
  openChatSettled,
  TOMAS,
  chatRow,
} from './support/game';
import { atTheDoorState, gameState, seedState, storyMessage } from './support/seed';
import { withoutStartFile } from './support/content';

// A saved game meets a new version of the story on the server: what it holds takes the new
// content, and the player is never left with nothing to do.

type MessageJson = { readonly id: string } & Record<string, unknown>;
/**
 * Just the ids are typed; other keys pass through as unknown, which is why withEpilogue has to
 * cast a message's actions before spreading them.
 */
interface StoryJson {
  readonly actors: ReadonlyArray<{ readonly id: string } & Record<string, unknown>>;
  readonly messages: ReadonlyArray<MessageJson>;
}

// The offline worker, once it runs, would fetch the content past the routes that stand in for
// the server.
test.use({ serviceWorkers: 'block' });

const demo = JSON.parse(readFileSync('content/app.pelorin.demo/story.json', 'utf8')) as StoryJson;

/** Serves `story` as version "2" of the demo's content. */
async function publish(page: Page, story: StoryJson): Promise<void> {
  await withoutStartFile(page);
  // Routes stay with the page across reloads, so a test that reloads after one publish still gets
  // version "2" and the same story.
  await page.route('**/content/app.pelorin.demo/version.json', (route) =>
    route.fulfill({ json: { version: '2' } }),
  );
  await page.route('**/content/app.pelorin.demo/story.json', (route) =>
    route.fulfill({ json: story }),
  );
}

test('an update that drops the answers on screen and the first chat’s actor leaves a playable game', async ({
  page,
}) => {
  // Ada, her answers and her chat's messages are gone; Tomas now opens the story.
  const story: StoryJson = {
    actors: demo.actors.filter((a) => a.id !== '1'),
    messages: [
      {
        id: 't-start',
        actor: '2',
        isStart: true,
        text: 'Tomas here. Ada is safe.',
        step: { next: 't-ask' },
      },
      { id: 't-ask', actor: '2', text: 'Want to hear what happened?', actions: ['t-yes'] },
      { id: 't-yes', text: 'Tell me everything', step: { next: 't-news', duration: 1000 } },
      {
        id: 't-news',
        actor: '2',
        text: 'She lit the lamp.',
        step: { next: 't-end', duration: 500 },
      },
      {
        id: 't-end',
        actor: '2',
        type: 'system',
        isEnd: true,
        title: 'Chapter two',
        text: 'To be continued.',
        step: { next: 't-actions' },
      },
      { id: 't-actions', actor: '2', actions: ['t-again'] },
      { id: 't-again', text: 'Play again', step: { next: 't-start', revert: true } },
    ],
  };
  await seedState(page, atTheDoorState());
  await publish(page, story);
  await launch(page);

  // Tomas's chat is where the story goes on, and a card says so; Ada's chat is not listed.
  await expect(page.getByTestId('overlay-card')).toContainText(TOMAS);
  await expect(chatRow(chatList(page), TOMAS)).toBeVisible();
  await expect(chatRow(chatList(page), ADA)).toHaveCount(0);
  await page.clock.runFor(6000);
  await openChatSettled(page, TOMAS);
  await expectAnswers(page, ['Tell me everything']);
  // The 3000 has to cover the steps up to the ending: 1000 after the answer and 500 after the
  // news, 1500 in all.
  await choose(page, 'Tell me everything', 3000);
  await expect(messageList(page)).toContainText('She lit the lamp.');
  await expect(page.getByRole('dialog', { name: 'Chapter two' })).toBeVisible();
});

test('an update that renames the answers on screen and corrects a text shows both', async ({
  page,
}) => {
  // One list serves as the new answers' texts and as the expected buttons, so its order must match
  // the actions ['try', 'leave'].
  const renamed = ['Try the door.', 'Leave it alone.'];
  // The question keeps its id while its text and its answers' ids change. The saved message can
  // therefore still be found by id in the new story, but the two old answers cannot.
  const story: StoryJson = {
    ...demo,
    messages: [
      ...demo.messages
        .filter((x) => x.id !== 'go-inside-yes' && x.id !== 'go-inside-no')
        .map((x) =>
          x.id === 'go-inside'
            ? {
                ...x,
                text: 'The door is chained, but the lock looks ancient.',
                actions: ['try', 'leave'],
              }
            : x,
        ),
      { id: 'try', text: renamed[0], step: { next: 'archivist', duration: 1500 } },
      { id: 'leave', text: renamed[1], step: { next: 'archivist', duration: 1500 } },
    ],
  };
  await seedState(page, atTheDoorState());
  await publish(page, story);
  await launch(page);
  await openChatSettled(page, ADA);
  await expect(messageList(page)).toContainText('The door is chained');
  // Shows that the corrected text took the old one's place and was not added as a further message.
  await expect(messageList(page)).not.toContainText('The door is padlocked');
  await expectAnswers(page, renamed);
  await choose(page, renamed[0]!, 4000);
  await expect(messageList(page)).toContainText('the town archivist');
  await expect(chat(page).getByRole('button', { name: 'Open chat' })).toBeVisible();
});

/** The demo story with an epilogue among the end sheet's options. */
function withEpilogue(epilogueEnd = 'The lamp still burns every night.'): StoryJson {
  // The epilogue goes first among the sheet's options and the earlier ones stay behind it. Its
  // last message has neither a step nor actions, so the chat ends there with nothing to answer.
  // The parameter changes that message's text alone; the ids stay the same from one version to the
  // next.
  return {
    ...demo,
    messages: [
      ...demo.messages.map((m) =>
        m.id === 'end-actions'
          ? { ...m, actions: ['end-epilogue', ...(m.actions as ReadonlyArray<string>)] }
          : m,
      ),
      {
        id: 'end-epilogue',
        text: 'What happened next?',
        set: [{ name: 'epilogue', mod: 'add', value: 1 }],
        step: { next: 'epi-1', duration: 600 },
      },
      {
        id: 'epi-1',
        actor: '1',
        text: 'Back at the hotel, I slept for twelve hours.',
        step: { next: 'epi-2', duration: 1500 },
      },
      { id: 'epi-2', actor: '1', text: epilogueEnd },
    ],
  };
}

/** Serves `story` under `version`, in place of what was served before. */
async function republish(page: Page, story: StoryJson, version: string): Promise<void> {
  // The first call finds no routes to remove, which does no harm; later calls drop the previous
  // version's handlers before adding their own.
  await page.unroute('**/content/app.pelorin.demo/version.json');
  await page.unroute('**/content/app.pelorin.demo/story.json');
  await page.route('**/content/app.pelorin.demo/version.json', (route) =>
    route.fulfill({ json: { version } }),
  );
  await page.route('**/content/app.pelorin.demo/story.json', (route) =>
    route.fulfill({ json: story }),
  );
}

test('after an epilogue, new versions of the story leave the ended chat as it is', async ({
  page,
}) => {
  // Ada's chat at the end of the story, its sheet not yet answered.
  const ended = [
    'start',
    'arrival',
    ['arrival-jealous', { actor: '-1' }],
    'lamp-question',
    ['lamp-light', { actor: '-1' }],
    'lamp-lit',
    'end-light',
    'end-actions',
  ] as const;
  // A plain id is saved as the story has it, while a pair also passes overrides: 'arrival-jealous'
  // and 'lamp-light' are the player's own answers and are stored with actor '-1'.
  const state = gameState(
    {
      '1': ended.map((m) => (typeof m === 'string' ? storyMessage(m) : storyMessage(m[0], m[1]))),
    },
    { trust: 1 },
  );
  await seedState(page, state);
  await republish(page, withEpilogue(), '2');
  await launch(page);
  await openChatSettled(page, ADA);
  const sheet = page.getByRole('dialog', { name: 'The light is back' });
  await sheet.getByRole('button', { name: 'What happened next?' }).click();
  // Long enough for the whole epilogue, whose two steps last 600 and 1500, 2100 together.
  await page.clock.runFor(4000);
  await expect(messageList(page)).toContainText('The lamp still burns every night.');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Version 3 brings the same story under a new number, and version 4 rewords the last message,
  // which the finished chat must then show. The game is not seeded again in between, so each round
  // starts from what the previous one left.
  for (const [version, story, last] of [
    ['3', withEpilogue(), 'The lamp still burns every night.'],
    ['4', withEpilogue('The lamp still shines every night.'), 'The lamp still shines every night.'],
  ] as const) {
    // The new version has to be in place before the reload, since that load is the one meant to
    // find it.
    await republish(page, story, version);
    await page.reload();
    await expect(chatRow(chatList(page), ADA)).toBeVisible();
    // A count of zero passes at once, so a second of test time goes by first to give an unwanted
    // card the chance to appear.
    await page.clock.runFor(1000);
    // No card tells of a chat sent back: nothing was.
    await expect(page.getByTestId('overlay-card')).toHaveCount(0);
    await openChatSettled(page, ADA);
    // Gives a sheet offered by mistake time to open before the dialogs are counted below.
    await page.clock.runFor(2000);
    await expect(messageList(page)).toContainText('Back at the hotel, I slept for twelve hours.');
    await expect(messageList(page)).toContainText(last);
    // With an array, one of the player's messages has to contain the text; the other answers in
    // the chat do not matter.
    await expect(chat(page).locator('.pl-my')).toContainText(['What happened next?']);
    // The answered sheet is not offered again.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
});

test('an actor whose id changed keeps its chat, and the story goes on in it', async ({ page }) => {
  // The replacement works on the serialized text and relies on key order: an actor's id must come
  // directly before its avatar. Including the avatar key in the pattern keeps it from touching any
  // other "id":"1". The second replacement points the messages at the new id, and both are needed
  // for actor and messages to agree.
  const renamed = JSON.parse(
    JSON.stringify(demo)
      .replaceAll('"id":"1","avatar"', '"id":"ada","avatar"')
      .replaceAll('"actor":"1"', '"actor":"ada"'),
  ) as StoryJson;
  await seedState(page, atTheDoorState());
  await publish(page, renamed);
  await launch(page);
  // Exactly one row is wanted: a second one would mean that the new id had opened a chat beside
  // the saved one.
  await expect(chatRow(chatList(page), ADA)).toHaveCount(1);
  await expect(page.getByTestId('overlay-card')).toHaveCount(0);
  await openChatSettled(page, ADA);
  await expect(messageList(page)).toContainText('Hey, you awake?');
  await expect(messageList(page)).toContainText('The door is padlocked');
  await expectAnswers(page, [
    'Go for it. Carefully!',
    "Don't. Ask someone who knows the place first.",
  ]);
  await choose(page, 'Go for it. Carefully!', 4000);
  await expect(messageList(page)).toContainText('the town archivist');

  // The second load finds the same version as before, so the chat's old and new messages must come
  // from what the app itself saved under the changed id.
  await page.reload();
  await expect(chatRow(chatList(page), ADA)).toHaveCount(1);
  await openChatSettled(page, ADA);
  await expect(messageList(page)).toContainText('Hey, you awake?');
  await expect(messageList(page)).toContainText('the town archivist');
});
