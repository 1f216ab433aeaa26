import {
  expect,
  findInScript,
  onDisk,
  phone,
  phonePlaying,
  problems,
  script,
  test,
} from './support/studio';

// The studio on the demo: the script with its colours and its problems as it is typed, and the
// phone beside it following every valid edit without losing the player's place.

test.describe.configure({ timeout: 180_000 });

const QUIETLY =
  'The door is padlocked, but the lock looks ancient. Should I try to get in? Quietly.';

test('the script is coloured by its grammar, and a fault typed shows in Problems at once', async ({
  page,
  studio,
}) => {
  const editor = script(page);
  await expect(editor).toContainText('Hey, you awake?');
  // Speakers, labels and tags each have a colour of their own.
  const colours = await editor
    .locator('.cm-line', { hasText: '#arrival Ada:' })
    .first()
    .evaluate((line) =>
      [...line.querySelectorAll('span')].map((s) => [s.textContent, getComputedStyle(s).color]),
    );
  const colour = (text: string): string | undefined => colours.find(([t]) => t === text)?.[1];
  expect(new Set([colour('#arrival'), colour('Ada'), colour('photo')]).size).toBe(3);
  await expect(problems(page).getByRole('listitem')).toHaveCount(0);

  await findInScript(page, 'Go for it. Carefully!');
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await page.keyboard.type('Nobody: Who am I?');
  const problem = problems(page).getByRole('listitem').filter({ hasText: 'PEL036' });
  await expect(problem).toContainText(/story\.pel:23:\d+/);
  await expect(problem).toContainText('Nobody');
  // Underlined where it is, and a click on the problem goes there.
  await expect
    .poll(async () => (await editor.locator('.cm-lintRange-error').allTextContents()).join(''))
    .toBe('Nobody');
  await findInScript(page, '#start');
  await problem.getByRole('button').first().click();
  await expect(page.locator('.cm-activeLine')).toContainText('Nobody: Who am I?');
  // Saved to the folder as typed.
  await expect.poll(() => onDisk(studio)).toContain('Nobody: Who am I?');
  // Undone as typed: the line, then the line break.
  await script(page).press('Control+z');
  await expect(script(page)).not.toContainText('Nobody');
  await script(page).press('Control+z');
  await expect(problems(page).getByRole('listitem')).toHaveCount(0);
  await expect.poll(() => onDisk(studio)).not.toContain('Nobody');
});

test('a misspelt jump offers its mend, in Problems and in the editor', async ({ page, studio }) => {
  await findInScript(page, '-> ada-leaves');
  // The search leaves the jump selected: type over it.
  await page.keyboard.type('-> ada-leavs');
  const problem = problems(page)
    .getByRole('listitem')
    .filter({ hasText: 'did you mean ada-leaves' });
  await expect(problem).toContainText('PEL003');
  await expect.poll(() => onDisk(studio)).toContain('-> ada-leavs');
  await problem.getByRole('button', { name: 'Change to ada-leaves' }).click();
  await expect(problem).toHaveCount(0);
  await expect.poll(() => onDisk(studio)).toContain('Now. +1.5s -> ada-leaves');
});

test('the phone follows each valid edit, where the player was; a broken one changes nothing', async ({
  page,
  studio,
}) => {
  await phonePlaying(page);
  const app = phone(page);
  await app.getByRole('button', { name: 'So jealous. Send more!' }).click();
  await expect(app.getByRole('button', { name: 'Go for it. Carefully!' })).toBeVisible({
    timeout: 30_000,
  });

  await findInScript(page, 'Should I try to get in?');
  await page.keyboard.press('End');
  await page.keyboard.type(' Quietly.');
  await expect(app.getByText(QUIETLY, { exact: true })).toBeVisible({ timeout: 10_000 });
  // The same answers, taken again: the player is still at the door.
  await expect(app.getByRole('button', { name: 'Go for it. Carefully!' })).toBeVisible();
  await expect(app.getByText('So jealous. Send more!')).toBeVisible();

  // A line the compiler cannot read: the phone keeps the story it has, Problems says why.
  await page.keyboard.press('Enter');
  await page.keyboard.type('+2 Ada: broken pause');
  await expect(problems(page).getByRole('listitem').filter({ hasText: 'PEL035' })).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(app.getByText(QUIETLY, { exact: true })).toBeVisible();
  await expect(app.getByText('broken pause')).toHaveCount(0);
  expect(onDisk(studio)).toContain('+2 Ada: broken pause');
});

test('"Play from here" plays a shortest way to a deep line; "Show in script" comes back', async ({
  page,
}) => {
  await phonePlaying(page);
  const app = phone(page);
  // Reached only with trust below 1: a way the conditions allow, found by the explorer.
  await findInScript(page, "I'll figure it out on my own.");
  await page.getByRole('button', { name: 'Play from here' }).click();
  const alone = app.getByText("Wow. Okay. I'll figure it out on my own.", { exact: true });
  await expect(alone).toBeInViewport({ timeout: 20_000 });
  await expect(app.getByText('Whatever. Do what you want.', { exact: true })).toBeVisible();
  await phonePlaying(page);

  // From a message on the phone to the line that wrote it.
  const door = app.locator('article', { hasText: 'Should I try to get in?' }).first();
  await door.hover();
  await door.getByRole('button', { name: 'Show in script' }).click();
  await expect(page.locator('.cm-activeLine')).toContainText('#go-inside Ada:');
  await expect(script(page)).toBeFocused();
  // Or the one beside the phone, for the message last tapped there.
  await alone.click();
  await page.getByRole('button', { name: 'Show in script' }).click();
  await expect(page.locator('.cm-activeLine')).toContainText('#ada-alone Ada:');
});
