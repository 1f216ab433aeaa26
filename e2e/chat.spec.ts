import { expect, test, type Page } from '@playwright/test';
import {
  ADA,
  backPastCard,
  callScreen,
  chat,
  choose,
  expectAnswers,
  launch,
  messageList,
  openChat,
  openChatSettled,
  startGame,
  TOMAS,
  VERA,
} from './support/game';

// Plays the demo story through the chat screen, by roles and names as a player meets it. The
// story's pauses run on the page's clock, moved on by hand; only the call's voice plays in real
// time.

/** Photos change the rows' heights, and with them what the list draws, as they load. */
async function picturesLoaded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      messageList(page).evaluate((element) =>
        [...element.querySelectorAll('img')].every((image) => image.complete),
      ),
    )
    .toBe(true);
}

/** What the messages say, top to bottom, without the marks and times around them. */
function bubbleTexts(page: Page): Promise<ReadonlyArray<string>> {
  return messageList(page).locator('.pl-chat__item').allInnerTexts();
}

test.describe('chat screen, playing the demo', () => {
  test.describe.configure({ timeout: 120_000 });

  test('trusting Ada: contact card, a taken call, a skipped wait, the light, a rewind and a restart', async ({
    page,
  }) => {
    await startGame(page);
    await expectAnswers(page, ['So jealous. Send more!', 'Nice. Kind of busy right now, sorry.']);

    await choose(page, 'So jealous. Send more!');
    await expect(messageList(page)).toContainText('The door is padlocked');
    await expectAnswers(page, [
      'Go for it. Carefully!',
      "Don't. Ask someone who knows the place first.",
    ]);

    await choose(page, 'Go for it. Carefully!', 6000);
    // The contact card opens Vera's chat in place of Ada's.
    await chat(page).getByRole('button', { name: 'Open chat' }).click();
    await expect(chat(page).getByRole('heading', { name: VERA })).toBeVisible();
    await expect(page.locator('[data-route="/chat"]')).toHaveCount(1);
    await page.clock.runFor(500);
    await choose(page, 'Что случилось с маяком? (What happened to the lighthouse?)', 8000);
    await expect(messageList(page)).toContainText('Свет должен гореть');

    // Tomas writes in his own chat: a card announces him; a tap on it opens his chat in place
    // of Vera's, and there the call rings.
    const card = page.getByTestId('overlay-card');
    await expect(card).toContainText(TOMAS);
    await card.getByRole('button', { name: TOMAS, exact: true }).click();
    await page.clock.runFor(500);
    const call = callScreen(page);
    await expect(call.getByRole('heading', { name: TOMAS })).toBeVisible();
    await expect(page.locator('[data-route="/chat"] h1')).toHaveText([TOMAS]);
    await call.getByRole('button', { name: 'Accept' }).click();
    // The recorded voice plays to its end in real time, then the call screen closes by itself.
    await expect(call).toHaveCount(0, { timeout: 20_000 });
    await expect(messageList(page)).toContainText('Incoming call');
    await page.clock.runFor(3000);
    await expect(messageList(page)).toContainText('Thanks for picking up');
    await page.clock.runFor(6000);

    // Ada's wait: continue at once.
    await backPastCard(page);
    await openChatSettled(page, ADA);
    const wait = page.getByRole('dialog');
    await expect(wait.getByRole('timer')).toHaveText(/^Time left: 00:0[01]:\d\d$/);
    await wait.getByRole('button', { name: 'Ada? Are you okay?' }).click();
    await expect(wait).toHaveCount(0);
    await page.clock.runFor(8000);
    await expectAnswers(page, [
      "Light it. The keeper wanted it to burn. I'm right here with you.",
      'Get out of there. Now.',
    ]);

    await choose(page, "Light it. The keeper wanted it to burn. I'm right here with you.", 8000);
    const sheet = page.getByRole('dialog', { name: 'The light is back' });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('button')).toHaveText([
      // The grabber: a close button with no text.
      '',
      'Play again from the start',
      'Go back to the lamp room',
      'Tell me when the next chapter is out',
      'What does a lighthouse keeper do?',
    ]);

    // Rewind: the ending goes and the last question is asked again, in Ada's chat over the list.
    await sheet.getByRole('button', { name: 'Go back to the lamp room' }).click();
    await page.clock.runFor(3000);
    await expect(chat(page).getByRole('heading', { name: ADA })).toBeVisible();
    await expect(messageList(page)).not.toContainText('The whole bay is glowing');
    await expectAnswers(page, [
      "Light it. The keeper wanted it to burn. I'm right here with you.",
      'Get out of there. Now.',
    ]);

    await choose(page, 'Get out of there. Now.', 8000);
    const dark = page.getByRole('dialog', { name: 'The door stays shut' });
    await dark.getByRole('button', { name: 'Play again from the start' }).click();
    await page.clock.runFor(4000);
    await expect(chat(page).getByRole('heading', { name: ADA })).toBeVisible();
    await expectAnswers(page, ['So jealous. Send more!', 'Nice. Kind of busy right now, sorry.']);
    await expect(messageList(page)).not.toContainText('The door is padlocked');
    await backPastCard(page);
    await expect(page.getByTestId('chat-row')).toHaveCount(1);
  });

  test('keeping her at arm’s length: a reload, a declined call, a wait out, on her own', async ({
    page,
  }) => {
    await launch(page);
    await openChat(page, ADA);
    await choose(page, 'Nice. Kind of busy right now, sorry.');
    await expectAnswers(page, [
      'Go for it. Carefully!',
      "Don't. Ask someone who knows the place first.",
    ]);
    await expect(messageList(page)).toContainText('The door is padlocked');
    await picturesLoaded(page);
    const before = await bubbleTexts(page);

    // A reload in the middle of the story comes back to the same chat, answers pending.
    await page.reload();
    await openChat(page, ADA);
    await expectAnswers(page, [
      'Go for it. Carefully!',
      "Don't. Ask someone who knows the place first.",
    ]);
    await expect(messageList(page)).toContainText('The door is padlocked');
    await picturesLoaded(page);
    expect(await bubbleTexts(page)).toEqual(before);

    await choose(page, "Don't. Ask someone who knows the place first.", 6000);
    await chat(page).getByRole('button', { name: VERA, exact: true }).click();
    await expect(chat(page).getByRole('heading', { name: VERA })).toBeVisible();
    await page.clock.runFor(500);
    await choose(page, 'Sorry, wrong number!', 8000);
    await expect(messageList(page)).toContainText('Ну что ж. Удачи вам.');

    // Going back through the list: Vera's chat is there too.
    await backPastCard(page);
    await expect(page.getByTestId('chat-row')).toHaveCount(3);
    await openChatSettled(page, TOMAS);
    await callScreen(page).getByRole('button', { name: 'Decline' }).click();
    await expect(callScreen(page)).toHaveCount(0);
    await expect(messageList(page)).toContainText('Missed call');
    await page.clock.runFor(3000);
    await expect(messageList(page)).toContainText('Just tell Ada to call Mum.');
    await page.clock.runFor(6000);

    // Ada's wait: sit it out; the story goes on by itself.
    await backPastCard(page);
    await openChatSettled(page, ADA);
    const wait = page.getByRole('dialog');
    await expect(wait).toContainText('Ada is climbing the stairs of the lighthouse.');
    await page.clock.runFor(121_000);
    await expect(wait).toHaveCount(0);
    await page.clock.runFor(8000);
    await expect(messageList(page)).toContainText('Ada? Are you okay?');
    await expectAnswers(page, ['Get out of there. Now.', 'Whatever. Do what you want.']);

    await choose(page, 'Whatever. Do what you want.', 8000);
    await expect(page.getByRole('dialog', { name: 'On her own' })).toBeVisible();

    // Dismissed, the sheet comes back when the chat is opened again.
    await page.getByTestId('modal-barrier').click({ position: { x: 20, y: 20 } });
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await backPastCard(page);
    await openChatSettled(page, ADA);
    await expect(page.getByRole('dialog', { name: 'On her own' })).toBeVisible();
  });
});
