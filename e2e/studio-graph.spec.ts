import { expect, findInScript, phone, phonePlaying, script, test } from './support/studio';

// The studio's graph of the demo (lanes, answers, endings, what the playtest reached, a click to
// the line) and its state panel (the variables along the phone's way, and why answers were hid).

test.describe.configure({ timeout: 180_000 });

test('the graph draws the story by chat, follows the script, and shows what the playtest reached', async ({
  page,
}) => {
  await page.getByRole('tab', { name: 'Graph' }).click();
  const graph = page.getByRole('tabpanel', { name: 'Graph' });
  await expect(graph.getByText('Ada Linden', { exact: true })).toBeVisible();
  await expect(graph.getByText('Вера Ивановна', { exact: true })).toBeVisible();
  await expect(
    graph.getByRole('button', { name: /^Ada Linden: start: Hey, you awake\?/ }),
  ).toBeVisible();
  await expect(
    graph.getByRole('button', { name: /^Answer: So jealous\. Send more!/ }),
  ).toBeVisible();

  // Typed in the script, drawn at once; a condition nothing meets leaves a way unplayed.
  await findInScript(page, '#lamp-light');
  await page.keyboard.press('Home');
  // After its indentation, which the new line below takes again.
  await page.keyboard.type('* [if trust > 99] Only in dreams -> lamp-lit\n');
  const dream = graph.getByRole('button', { name: /^Answer: \? Only in dreams/ });
  await expect(dream).toBeVisible();

  await graph.getByRole('button', { name: 'Playtest' }).click();
  await expect(graph.getByRole('status')).toContainText('3 of 3 endings found', {
    timeout: 60_000,
  });
  await expect(dream).toHaveAccessibleName(/never picked$/);
  await expect(
    graph.getByRole('button', { name: /^Ada Linden: What do I do\?.*, reached$/ }),
  ).toBeVisible();
  await expect(
    graph.getByRole('button', { name: /^Ada Linden: ending "On her own".*, ending found$/ }),
  ).toBeVisible();

  // A message's box goes to its line.
  await graph.getByRole('button', { name: /^Ada Linden: What do I do\?/ }).click();
  await expect(page.locator('.cm-activeLine')).toContainText('#lamp-question Ada: What do I do?');
  await expect(script(page)).toBeFocused();
});

test('the state panel shows the variables after each answer and why an answer was not offered', async ({
  page,
}) => {
  await phonePlaying(page);
  await findInScript(page, '#lamp-question Ada: What do I do?');
  await page.getByRole('button', { name: 'Play from here' }).click();
  await expect(phone(page).getByText('What do I do?', { exact: true })).toBeInViewport({
    timeout: 20_000,
  });
  await page.getByRole('tab', { name: 'State' }).click();
  const state = page.getByRole('tabpanel', { name: 'State' });
  const steps = state.getByRole('listitem').filter({ has: page.getByRole('table') });
  await expect(steps.first()).toContainText('Answered: So jealous. Send more!');
  await expect(steps.first().getByRole('row', { name: 'trust 1' })).toBeVisible();
  // At the lamp: the answer for those who do not trust her is hidden, and says why.
  const now = steps.last();
  await expect(now).toContainText('What do I do?');
  await expect(now).toContainText('Waiting for the player’s answer');
  const hidden = now.getByRole('list', { name: 'Answers not offered' });
  await expect(hidden.getByRole('listitem')).toHaveText([
    "“Light it. The keeper wanted it to burn. I'm right here with you.” not offered: " +
      'trust > 1 is false (trust was 1); lore = 1 is false (lore was 0)',
    '“Whatever. Do what you want.” not offered: trust < 1 is false (trust was 1)',
  ]);

  // The player answers in the phone: the state follows.
  await phone(page).getByRole('button', { name: 'Get out of there. Now.' }).click();
  await expect(state).toContainText('Answered: Get out of there. Now.', { timeout: 15_000 });
});
