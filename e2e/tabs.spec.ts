import { expect, test } from '@playwright/test';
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
} from './support/game';
import { countWrites, elsewhere, playHere, takeOver, writes } from './support/tabs';

// Two tabs of one browser on the game: one plays and writes it, the other says so and takes it
// over when asked. Each page has its own clock, moved by hand.

const ARRIVAL = ['So jealous. Send more!', 'Nice. Kind of busy right now, sorry.'];
const GO_INSIDE = ['Go for it. Carefully!', "Don't. Ask someone who knows the place first."];
test('a second tab shows the game is open elsewhere, writes nothing, and takes it over', async ({
  context,
}) => {
  const first = await context.newPage();
  await launch(first);
  await openChatSettled(first, ADA);
  await choose(first, ARRIVAL[0]!);
  await expectAnswers(first, GO_INSIDE);

  const second = await context.newPage();
  await countWrites(second);
  await launch(second);
  await expect(elsewhere(second)).toBeVisible();
  await expect(playHere(second)).toBeVisible();
  await second.clock.runFor(5000);
  expect(await writes(second)).toBe(0);
  // The first tab plays on undisturbed.
  await expect(expectAnswers(first, GO_INSIDE)).resolves.toBeUndefined();

  await takeOver(second);
  await expect(elsewhere(first)).toBeVisible();
  await expect(chat(first)).toHaveCount(0);
  await openChatSettled(second, ADA);
  await expect(messageList(second)).toContainText(ARRIVAL[0]!);
  await expectAnswers(second, GO_INSIDE);
});

test('a tab that played and was taken over plays on from what the other left, not from its own', async ({
  context,
}) => {
  const first = await context.newPage();
  await countWrites(first);
  await launch(first);
  await openChatSettled(first, ADA);
  await choose(first, ARRIVAL[0]!);
  await expectAnswers(first, GO_INSIDE);

  const second = await context.newPage();
  await launch(second);
  await takeOver(second);
  await expect(elsewhere(first)).toBeVisible();
  const handedOver = await writes(first);

  // The second tab plays on; the first, behind its screen, has its own older game in memory.
  await openChatSettled(second, ADA);
  await choose(second, GO_INSIDE[0]!, 6000);
  await expect(messageList(second)).toContainText('the town archivist');
  await first.clock.runFor(20_000);
  expect(await writes(first)).toBe(handedOver);

  await takeOver(first);
  await expect(elsewhere(second)).toBeVisible();
  await openChatSettled(first, ADA);
  await expect(messageList(first)).toContainText(GO_INSIDE[0]!);
  await expect(messageList(first)).toContainText('the town archivist');
  await back(first);
  await expect(chatRow(chatList(first), ADA)).toBeVisible();
});

test('a tab that does not answer is taken from, and its walk writes nothing after', async ({
  context,
}) => {
  test.setTimeout(60_000);
  const first = await context.newPage();
  // A page that hears nothing from the other tabs, as a frozen one.
  await first.addInitScript(() => {
    BroadcastChannel.prototype.addEventListener = () => undefined;
  });
  await countWrites(first);
  await launch(first);
  await openChatSettled(first, ADA);
  await chat(first).getByRole('button', { name: ARRIVAL[0]!, exact: true }).click();
  await first.clock.runFor(100);

  const second = await context.newPage();
  await launch(second);
  await takeOver(second);
  await expect(elsewhere(first)).toBeVisible();
  const taken = await writes(first);
  // Its walk had Ada's next message on the way: it is not delivered there, nor written.
  await first.clock.runFor(20_000);
  expect(await writes(first)).toBe(taken);

  await openChatSettled(second, ADA);
  await second.clock.runFor(8000);
  await expectAnswers(second, GO_INSIDE);
  await second.reload();
  await openChatSettled(second, ADA);
  await expect(messageList(second).getByText(ARRIVAL[0]!, { exact: true })).toHaveCount(1);
  await expect(messageList(second).getByText(/The door is padlocked/)).toHaveCount(1);
});
