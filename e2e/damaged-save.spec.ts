import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import {
  ADA,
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
import {
  damageFile,
  newestIndexFile,
  piecesHolding,
  seedFiles,
  storedFiles,
  storedVariables,
} from './support/storage';

// A saved game with one of its files damaged, as a browser, a disk or a hand may leave it: the
// game plays on with everything that can be read, and says once, gently, that part of the progress
// could not be read. A save of the version before this one loads as it was.

const ARRIVAL = ['So jealous. Send more!', 'Nice. Kind of busy right now, sorry.'];
const GO_INSIDE = ['Go for it. Carefully!', "Don't. Ask someone who knows the place first."];
const PART_LOST = 'Part of your progress could not be read';

function partLost(page: Page) {
  return page.getByRole('status').filter({ hasText: PART_LOST });
}

/** A game played to Ada's second question, its writes landed. */
async function played(page: Page): Promise<void> {
  await launch(page);
  await openChatSettled(page, ADA);
  await choose(page, ARRIVAL[0]!);
  await expectAnswers(page, GO_INSIDE);
  await page.clock.runFor(1000);
}

async function reopen(page: Page): Promise<void> {
  await page.reload();
  await expect(chatRow(chatList(page), ADA)).toBeVisible();
}

/** Told once: the notice goes with "OK", and is not shown again after a reload. */
async function toldOnce(page: Page): Promise<void> {
  await expect(partLost(page)).toBeVisible();
  await partLost(page).getByRole('button', { name: 'OK' }).click();
  await expect(partLost(page)).toHaveCount(0);
  await page.clock.runFor(1000);
  await reopen(page);
  await page.clock.runFor(1000);
  await expect(partLost(page)).toHaveCount(0);
}

const indexDamage: ReadonlyArray<readonly [string, string | number[] | undefined]> = [
  ['garbage', [0x00, 0xff, 0x13, 0x37]],
  ['wrong-shaped', '{"format":2,"snapshots":["ChatBloc"]}'],
  ['a number', '12'],
  ['deleted', undefined],
];

for (const [kind, data] of indexDamage) {
  test(`a newest index that is ${kind} costs nothing the player built`, async ({ page }) => {
    await played(page);
    await damageFile(page, await newestIndexFile(page), data);
    await reopen(page);
    await openChatSettled(page, ADA);
    await expect(messageList(page)).toContainText(ARRIVAL[0]!);
    await expect(messageList(page)).toContainText('The door is padlocked');
    await expectAnswers(page, GO_INSIDE);
    expect(await storedVariables(page)).toEqual({ trust: 1 });
    await toldOnce(page);
  });
}

for (const [kind, data] of [
  ['deleted', undefined],
  ['not UTF-8', [0x7b, 0xff, 0xfe]],
] as const) {
  test(`a ${kind} piece loses only its answer, and the variable it set`, async ({ page }) => {
    await played(page);
    // The answer as it is now, and as it was before it was seen, which the index before names.
    const pieces = await piecesHolding(page, ARRIVAL[0]!);
    for (const piece of pieces) {
      await damageFile(page, piece, data === undefined ? undefined : [...data]);
    }
    await reopen(page);
    await openChatSettled(page, ADA);
    await expect(chat(page).locator('.pl-my')).toHaveCount(0);
    await expect(messageList(page)).toContainText('The door is padlocked');
    await expectAnswers(page, GO_INSIDE);
    await page.clock.runFor(1000);
    expect(await storedVariables(page)).toEqual({});
    if (data !== undefined) {
      const kept = Object.keys(await storedFiles(page)).filter((name) =>
        name.startsWith('state.aside.'),
      );
      // The newest index's piece, as it was found.
      expect(kept).toHaveLength(1);
      expect(pieces.some((piece) => kept[0]!.endsWith(`.${piece}`))).toBe(true);
    }
    await toldOnce(page);
  });
}

test('a save of the version before, in pieces under one index, loads as it was', async ({
  page,
}) => {
  const files = JSON.parse(
    readFileSync('src/platform/browser/indexed-save.json', 'utf8'),
  ) as Record<string, string>;
  await seedFiles(page, files);
  await launch(page);
  for (const name of [ADA, VERA, TOMAS]) await expect(chatRow(chatList(page), name)).toBeVisible();
  await openChatSettled(page, VERA);
  await expect(messageList(page)).toContainText('Что случилось с маяком?');
  await page.clock.runFor(1000);
  expect(await storedVariables(page)).toEqual({ trust: 3, lore: 1 });
  await expect(partLost(page)).toHaveCount(0);
});
