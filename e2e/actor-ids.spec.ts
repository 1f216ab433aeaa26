/*
 * Serves a small two-actor story in place of the demo's and plays it in the browser from the
 * opening to the end dialog, then once more from the start. The story object is the whole input:
 * its message ids link the steps, and the test looks only for the texts, names and answers that
 * those steps put on screen. The playthrough is one chain, so each check relies on the answer
 * chosen before it.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  ADA,
  back,
  chat,
  chatList,
  chatRow,
  choose,
  expectAnswers,
  launch,
  messageList,
  openChatSettled,
  TOMAS,
} from './support/game';
import { withoutStartFile } from './support/content';

// A story written with the script's default ids names its actors by name ("Ada", not "1"): the
// game must open in the start actor's chat and go on into the others as with numbered ids.

const story = {
  actors: [
    { id: 'Ada', avatar: 'ada.jpg', name: ADA },
    { id: 'Tomas', avatar: 'tomas.jpg', name: TOMAS },
  ],
  messages: [
    { id: 'start', actor: 'Ada', isStart: true, text: 'Hey, you awake?', step: { next: 'ask' } },
    { id: 'ask', actor: 'Ada', text: 'Want to see the pier?', actions: ['yes', 'no'] },
    { id: 'yes', text: 'Show me!', step: { next: 'pier', duration: 1000 } },
    { id: 'no', text: 'Not now.', step: { next: 'pier', duration: 1000 } },
    { id: 'pier', actor: 'Ada', text: 'Here it is.', step: { next: 'tomas', duration: 1000 } },
    { id: 'tomas', actor: 'Tomas', text: 'Ada says you are up.', step: { next: 'tomas-ask' } },
    { id: 'tomas-ask', actor: 'Tomas', text: 'Coming down?', actions: ['down'] },
    { id: 'down', text: 'On my way', step: { next: 'end', duration: 500 } },
    {
      id: 'end',
      actor: 'Tomas',
      type: 'system',
      isEnd: true,
      title: 'See you at the pier',
      text: 'Thank you for playing!',
      step: { next: 'end-actions' },
    },
    { id: 'end-actions', actor: 'Tomas', actions: ['again'] },
    { id: 'again', text: 'Play again', isRestart: true, step: { next: 'start', revert: true } },
  ],
};

/**
 * Answers the version and story requests from the test itself. Call it before the page loads,
 * because a route catches only requests made after it is registered.
 */
async function publish(page: Page): Promise<void> {
  await withoutStartFile(page);
  // Playwright tries the route registered last first, so these two win over an earlier one
  // matching the same address.
  await page.route('**/content/app.pelorin.demo/version.json', (route) =>
    route.fulfill({ json: { version: 'named-ids' } }),
  );
  await page.route('**/content/app.pelorin.demo/story.json', (route) =>
    route.fulfill({ json: story }),
  );
}

test('a story whose actors are named by name opens in its start actor’s chat and plays on', async ({
  page,
}) => {
  await publish(page);
  await launch(page);

  await expect(chatRow(chatList(page), ADA)).toBeVisible();
  await openChatSettled(page, ADA);
  await expect(messageList(page)).toContainText('Hey, you awake?');
  await expect(messageList(page)).toContainText('Want to see the pier?');
  await expectAnswers(page, ['Show me!', 'Not now.']);
  // This answer steps to "pier" after 1000, and "pier" to "tomas" after another 1000, so both
  // Ada's reply and Tomas's first message are due.
  await choose(page, 'Show me!', 3000);
  await expect(messageList(page)).toContainText('Here it is.');
  // Tomas writes while Ada's chat is open, so his message shows as a card over it.
  await expect(page.getByTestId('overlay-card')).toContainText(TOMAS);
  await page.clock.runFor(5600);
  await back(page);

  // Ada's chat keeps the opening, and Tomas's chat is listed beside it.
  await expect(chatRow(chatList(page), ADA)).toBeVisible();
  await openChatSettled(page, TOMAS);
  await expectAnswers(page, ['On my way']);
  // "down" steps to "end" after 500, and the title of "end" names the dialog.
  await choose(page, 'On my way', 2000);
  await expect(page.getByRole('dialog', { name: 'See you at the pier' })).toBeVisible();

  // Playing again takes the player to the opening, in Ada's chat.
  await page.getByRole('dialog').getByRole('button', { name: 'Play again' }).click();
  await page.clock.runFor(2000);
  await expect(chat(page).getByRole('heading', { name: ADA })).toBeVisible();
  await expect(messageList(page)).toContainText('Hey, you awake?');
  await expectAnswers(page, ['Show me!', 'Not now.']);
  await back(page);
  // Tomas's row was there before the restart; its absence shows that the earlier playthrough's
  // messages were dropped.
  await expect(chatRow(chatList(page), TOMAS)).toHaveCount(0);
});
