import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  ADA,
  back,
  callScreen,
  chat,
  chatList,
  chatRow,
  choose,
  expectAnswers,
  launch,
  messageList,
  openChatSettled,
  TOMAS,
  VERA,
} from './support/game';

// The whole game as a player meets it: every ending of the demo from a fresh start, the
// end-of-story options, a reset from the settings, and reloads along the way that must lose
// nothing. The story's pauses run on the page's clock; only an accepted call's voice plays in
// real time.

const ARRIVAL = ['So jealous. Send more!', 'Nice. Kind of busy right now, sorry.'];
const GO_INSIDE = ['Go for it. Carefully!', "Don't. Ask someone who knows the place first."];
const VERA_ANSWERS = [
  'Что случилось с маяком? (What happened to the lighthouse?)',
  'Sorry, wrong number!',
];
const LIGHT = "Light it. The keeper wanted it to burn. I'm right here with you.";
const LEAVE = 'Get out of there. Now.';
const SHRUG = 'Whatever. Do what you want.';
const SHEET_CONTROLS = [
  'Play again from the start',
  'Go back to the lamp room',
  'Tell me when the next chapter is out',
  'What does a lighthouse keeper do?',
];

async function fresh(page: Page): Promise<void> {
  await launch(page);
  await expect(chatList(page).getByTestId('chat-row')).toHaveCount(1);
}

/** Reloads the game and comes back to the chat `name`. */
async function reloadInto(page: Page, name: string): Promise<void> {
  // A moment passes before the player reloads: the stores write their snapshots on a timer, and
  // the page's clock moves only when told.
  await page.clock.runFor(1000);
  await page.reload();
  await expect(chatRow(chatList(page), name)).toBeVisible();
  await openChatSettled(page, name);
}

/** Steps 1 and 2, then the contact card: the game lands in Vera's chat. */
async function toVera(page: Page, arrival: string, goInside: string): Promise<void> {
  await openChatSettled(page, ADA);
  await expectAnswers(page, ARRIVAL);
  await choose(page, arrival);
  await expectAnswers(page, GO_INSIDE);
  await choose(page, goInside, 6000);
  await chat(page).getByRole('button', { name: 'Open chat' }).click();
  await expect(chat(page).getByRole('heading', { name: VERA })).toBeVisible();
  await page.clock.runFor(500);
  await expectAnswers(page, VERA_ANSWERS);
}

/** Vera's answer, then Tomas's call taken or declined; back on the chat list afterwards. */
async function veraAndTomas(page: Page, vera: string, call: 'Accept' | 'Decline'): Promise<void> {
  await choose(page, vera, 9000);
  await expect(page.getByTestId('overlay-card')).toContainText(TOMAS);
  await back(page);
  await openChatSettled(page, TOMAS);
  await callScreen(page).getByRole('button', { name: call }).click();
  // A taken call plays its recorded voice to the end, then closes by itself.
  await expect(callScreen(page)).toHaveCount(0, { timeout: 20_000 });
  await expect(messageList(page)).toContainText(
    call === 'Accept' ? 'Incoming call' : 'Missed call',
  );
  await page.clock.runFor(9000);
  await expect(messageList(page)).toContainText(
    call === 'Accept' ? 'Thanks for picking up' : 'Just tell Ada to call Mum.',
  );
  await back(page);
}

function waitDialog(page: Page): Locator {
  return page
    .getByRole('dialog')
    .filter({ hasText: 'Ada is climbing the stairs of the lighthouse.' });
}

async function continueNow(page: Page): Promise<void> {
  await openChatSettled(page, ADA);
  await waitDialog(page).getByRole('button', { name: 'Ada? Are you okay?' }).click();
  await expect(waitDialog(page)).toHaveCount(0);
  await page.clock.runFor(9000);
}

function endSheet(page: Page, title: string): Locator {
  return page.getByRole('dialog', { name: title });
}

async function expectEnding(page: Page, title: string): Promise<void> {
  await expect(endSheet(page, title)).toBeVisible();
  // The grabber, a close button with no text, and then the end actions.
  await expect(endSheet(page, title).getByRole('button')).toHaveText(['', ...SHEET_CONTROLS]);
  await expect(endSheet(page, title).getByRole('button').first()).toHaveAccessibleName('Close');
}

async function expectFreshGame(page: Page): Promise<void> {
  await expect(chatList(page).getByTestId('chat-row')).toHaveCount(1);
  await openChatSettled(page, ADA);
  await expectAnswers(page, ARRIVAL);
  await expect(chat(page).locator('.pl-my')).toHaveCount(0);
  await expect(messageList(page)).toContainText('Hey, you awake?');
  await expect(messageList(page)).not.toContainText('The door is padlocked');
}

test.describe('the whole game', () => {
  test.describe.configure({ timeout: 150_000 });
  // A control that never comes fails the step at once instead of the whole test's time.
  test.use({ actionTimeout: 10_000 });

  test('"The light is back": a taken call, the wait skipped, then a rewind and a restart from the sheet', async ({
    page,
  }) => {
    await fresh(page);
    await toVera(page, ARRIVAL[0]!, GO_INSIDE[0]!);
    await veraAndTomas(page, VERA_ANSWERS[0]!, 'Accept');
    await continueNow(page);
    await expectAnswers(page, [LIGHT, LEAVE]);
    await choose(page, LIGHT, 9000);
    await expectEnding(page, 'The light is back');

    // The rewind takes the ending back and asks the last question again.
    await endSheet(page, 'The light is back')
      .getByRole('button', { name: SHEET_CONTROLS[1] })
      .click();
    await page.clock.runFor(3000);
    await expect(chat(page).getByRole('heading', { name: ADA })).toBeVisible();
    await expect(messageList(page)).not.toContainText('The whole bay is glowing');
    await expectAnswers(page, [LIGHT, LEAVE]);
    await choose(page, LIGHT, 9000);
    await expectEnding(page, 'The light is back');

    await endSheet(page, 'The light is back')
      .getByRole('button', { name: SHEET_CONTROLS[0] })
      .click();
    await page.clock.runFor(4000);
    await expect(chat(page).getByRole('heading', { name: ADA })).toBeVisible();
    await expectAnswers(page, ARRIVAL);
    await back(page);
    await expectFreshGame(page);
  });

  test('"The door stays shut": reloads at every kind of pause lose nothing, and a restart', async ({
    page,
  }) => {
    await fresh(page);
    await openChatSettled(page, ADA);
    await choose(page, ARRIVAL[0]!);
    await expectAnswers(page, GO_INSIDE);
    const beforeReload = await messageList(page).innerText();

    // A question waiting for its answer.
    await reloadInto(page, ADA);
    await expectAnswers(page, GO_INSIDE);
    expect(await messageList(page).innerText()).toBe(beforeReload);

    await choose(page, GO_INSIDE[1]!, 6000);
    await chat(page).getByRole('button', { name: 'Open chat' }).click();
    await expect(chat(page).getByRole('heading', { name: VERA })).toBeVisible();

    // A chat opened by the contact card, before its first answer. The chat list gains it only
    // with her first story message, so the way back in is the card in Ada's chat.
    await page.clock.runFor(1000);
    await page.reload();
    await expect(chatList(page).getByTestId('chat-row')).toHaveCount(1);
    await openChatSettled(page, ADA);
    await chat(page).getByRole('button', { name: 'Open chat' }).click();
    await expect(chat(page).getByRole('heading', { name: VERA })).toBeVisible();
    await page.clock.runFor(500);
    await expectAnswers(page, VERA_ANSWERS);
    await expect(messageList(page).locator('.pl-my')).toHaveCount(0);

    await veraAndTomas(page, VERA_ANSWERS[0]!, 'Decline');
    await expect(chatList(page).getByTestId('chat-row')).toHaveCount(3);

    // The timed wait, with its dialog.
    await openChatSettled(page, ADA);
    await expect(waitDialog(page)).toBeVisible();
    await reloadInto(page, ADA);
    await expect(waitDialog(page)).toBeVisible();
    await page.clock.runFor(121_000);
    await expect(waitDialog(page)).toHaveCount(0);
    await page.clock.runFor(9000);
    await expect(messageList(page)).toContainText("I'm at the top.");
    await expectAnswers(page, [LIGHT, LEAVE]);

    await choose(page, LEAVE, 9000);
    await expectEnding(page, 'The door stays shut');

    // The end of the story, after a reload, comes back with its sheet.
    await reloadInto(page, ADA);
    await expectEnding(page, 'The door stays shut');
    await endSheet(page, 'The door stays shut')
      .getByRole('button', { name: SHEET_CONTROLS[0] })
      .click();
    await page.clock.runFor(4000);
    await expectAnswers(page, ARRIVAL);
    await back(page);
    await expectFreshGame(page);
    await reloadInto(page, ADA);
    await expectAnswers(page, ARRIVAL);
    await expect(chat(page).locator('.pl-my')).toHaveCount(0);
  });

  test('"On her own": then a reset from the settings starts the story over, also after a reload', async ({
    page,
  }) => {
    await fresh(page);
    await toVera(page, ARRIVAL[1]!, GO_INSIDE[1]!);
    await veraAndTomas(page, VERA_ANSWERS[1]!, 'Decline');
    await continueNow(page);
    await expectAnswers(page, [LEAVE, SHRUG]);
    await choose(page, SHRUG, 9000);
    await expectEnding(page, 'On her own');

    // Leave the sheet and the chat, and reset from the settings.
    await page.getByTestId('modal-barrier').click({ position: { x: 20, y: 20 } });
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await back(page);
    await expect(chatList(page).getByTestId('chat-row')).toHaveCount(3);
    await chatList(page).getByRole('button', { name: 'Settings', exact: true }).click();
    const settings = page.locator('[data-route="/settings"]');
    await settings.getByRole('button', { name: 'Reset progress' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Reset progress?' });
    await confirm.getByRole('button', { name: 'Reset' }).click();
    await expect(confirm).toHaveCount(0);
    await expect(page.getByTestId('overlay-card')).toContainText('Progress has been reset');
    await settings.getByRole('button', { name: 'Back' }).click();
    await expect(settings).toHaveCount(0);

    await expectFreshGame(page);
    await back(page);
    await page.reload();
    await expectFreshGame(page);

    // The new game plays on.
    await choose(page, ARRIVAL[0]!);
    await expectAnswers(page, GO_INSIDE);
  });
});
