/*
 * Checks that a game saved under the demo story carries on when the server offers other content as
 * version 2. Each test builds a replacement story, seeds the saved game, reroutes the content
 * requests and only then launches the app, which must find both in place as it loads. Choosing an
 * answer afterwards proves that the story still moves.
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
import { atTheDoorState, seedState } from './support/seed';

// A saved game meets a new version of the story on the server: what it holds takes the new
// content, and the player is never left with nothing to do.

type MessageJson = { readonly id: string } & Record<string, unknown>;
interface StoryJson {
  readonly actors: ReadonlyArray<{ readonly id: string } & Record<string, unknown>>;
  readonly messages: ReadonlyArray<MessageJson>;
}

/**
 * The path is relative, so the tests must run from the project's root. Both tests share this
 * object and build their stories from copies, leaving it unchanged.
 */
const demo = JSON.parse(readFileSync('content/app.pelorin.demo/story.json', 'utf8')) as StoryJson;

/** Serves `story` as version "2" of the demo's content. */
async function publish(page: Page, story: StoryJson): Promise<void> {
  // Only the version and the story are replaced; other content, such as pictures, still comes from
  // the server.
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
  // The saved game holds nothing but Ada's chat, and none of its messages is in the new story.
  // Tomas's chat can therefore come only from the new start message.
  await seedState(page, atTheDoorState());
  await publish(page, story);
  await launch(page);

  // Tomas's chat is where the story goes on, and a card says so; Ada's chat is not listed.
  await expect(page.getByTestId('overlay-card')).toContainText(TOMAS);
  await expect(chatRow(chatList(page), TOMAS)).toBeVisible();
  await expect(chatRow(chatList(page), ADA)).toHaveCount(0);
  // Longer than the 5 s a card stays, so it no longer lies over the screen when the chat is
  // opened.
  await page.clock.runFor(6000);
  await openChatSettled(page, TOMAS);
  await expectAnswers(page, ['Tell me everything']);
  // The pauses after this answer add up to 1000 + 500 = 1500 ms, so 3000 ms reaches the end of the
  // chapter.
  await choose(page, 'Tell me everything', 3000);
  await expect(messageList(page)).toContainText('She lit the lamp.');
  await expect(page.getByRole('dialog', { name: 'Chapter two' })).toBeVisible();
});

test('an update that renames the answers on screen and corrects a text shows both', async ({
  page,
}) => {
  const renamed = ['Try the door.', 'Leave it alone.'];
  // The question keeps its id "go-inside" while its text and answers change, and both old answers
  // are taken out. Either new answer leads to "archivist" after 1500 ms.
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
  // The saved game carries the old wording in its own copy of the message, so the new text can
  // come only from the update.
  await expect(messageList(page)).toContainText('The door is chained');
  await expect(messageList(page)).not.toContainText('The door is padlocked');
  await expectAnswers(page, renamed);
  await choose(page, renamed[0]!, 4000);
  await expect(messageList(page)).toContainText('the town archivist');
  // The button shows that the story went on past the archivist's message, back on the demo's own
  // path.
  await expect(chat(page).getByRole('button', { name: 'Open chat' })).toBeVisible();
});
