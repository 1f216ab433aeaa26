import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  expect,
  findInScript,
  onDisk,
  problems,
  script,
  test,
  type OpenStudio,
} from './support/studio';

// Writing in the studio: names completed, found where they are given and used, renamed across
// files; every edit on disk, undone and redone, and a change made meanwhile by another editor
// taken in or shown as a conflict, never written over.

const STORY = `actor Ada: [avatar ada.jpg] Ada Linden
actor Tomas: [avatar tomas.jpg] Tomas Linden
include chapter-two.pel

#start Ada: [start] Hi there
Ada: Ready to go?
  * [set trust = 1] Yes -> door
  * Not yet -> door
`;
const CHAPTER = `#door Ada: The door is open.
Tomas: In?
  * [if trust > 0] Go in
  * Stay out
Ada: [end Done] Bye
Ada:
  * [restart] Again <- start
`;

test.use({ studioFolder: { files: { 'story.pel': STORY, 'chapter-two.pel': CHAPTER } } });
test.describe.configure({ timeout: 180_000 });

function write(studio: OpenStudio, name: string, text: string): void {
  writeFileSync(join(studio.folder, name), text);
}

test('names are completed, found where given and used, and renamed in every file', async ({
  page,
  studio,
}) => {
  await expect(problems(page).getByRole('listitem')).toHaveCount(0);
  // Completion: labels after a jump, actors where a line begins.
  await findInScript(page, 'Not yet -> door');
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  // The new line takes the answer's indentation: a message of the story goes at the margin.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.type('Tom');
  await expect(page.getByRole('option', { name: 'Tomas' })).toBeVisible();
  // The list takes a key only once it has been seen for a moment.
  await page.waitForTimeout(200);
  await page.keyboard.press('Enter');
  await page.keyboard.type(': Wait for me -> d');
  await expect(page.getByRole('option', { name: 'door' })).toBeVisible();
  await page.waitForTimeout(200);
  await page.keyboard.press('Enter');
  await expect(page.locator('.cm-activeLine')).toHaveText('Tomas: Wait for me -> door');

  // From a jump to the label's line, in the other file.
  await page.keyboard.press('ArrowLeft');
  await page.getByRole('button', { name: 'Go to definition' }).click();
  await expect(page.getByRole('tab', { name: /^chapter-two\.pel/ })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.locator('.cm-activeLine')).toHaveText('#door Ada: The door is open.');

  await page.getByRole('button', { name: 'Find references' }).click();
  const references = page.getByRole('list', { name: 'References' });
  // The script first, then what it includes.
  await expect(references.getByRole('listitem')).toHaveText([
    'usedstory.pel:7:28* [set trust = 1] Yes -> door',
    'usedstory.pel:8:16* Not yet -> door',
    'usedstory.pel:9:23Tomas: Wait for me -> door',
    'givenchapter-two.pel:1:2#door Ada: The door is open.',
  ]);

  await page.getByRole('button', { name: 'Rename' }).click();
  const dialog = page.getByRole('dialog', { name: 'Rename the label door' });
  await dialog.getByRole('textbox', { name: 'New name' }).fill('gate');
  await dialog.getByRole('button', { name: 'Rename' }).click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => onDisk(studio, 'chapter-two.pel')).toContain('#gate Ada:');
  await expect.poll(() => onDisk(studio)).toContain('Yes -> gate');
  expect(onDisk(studio)).toContain('Not yet -> gate');
  expect(onDisk(studio)).toContain('Wait for me -> gate');
  // Nothing broken by it (the new line, after answers that all jump, is only never reached).
  await expect(problems(page).getByRole('listitem')).toHaveText([/^PEL014story\.pel:9:1/]);
});

test("every edit is on disk, undone and redone; another editor's change is taken in or shown", async ({
  page,
  studio,
}) => {
  await findInScript(page, 'Hi there');
  await page.keyboard.type('Hello');
  await expect.poll(() => onDisk(studio)).toContain('[start] Hello');
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect.poll(() => onDisk(studio)).toContain('[start] Hi there');
  await page.getByRole('button', { name: 'Redo' }).click();
  await expect.poll(() => onDisk(studio)).toContain('[start] Hello');
  await expect(page.getByRole('status').filter({ hasText: /^Saved/ })).toBeVisible();

  // Changed on disk while nothing here is unsaved: taken in.
  write(studio, 'story.pel', onDisk(studio).replace('Ready to go?', 'Ready, steady?'));
  await expect(script(page)).toContainText('Ready, steady?');
  // And undo takes even that back, as any edit.
  await script(page).press('Control+z');
  await expect(script(page)).toContainText('Ready to go?');
  await expect.poll(() => onDisk(studio)).toContain('Ready to go?');

  // Changed on disk while this page has an edit of its own: nothing written over, both shown.
  await findInScript(page, 'Ready to go?');
  write(studio, 'story.pel', onDisk(studio).replace('Hello', 'Good evening'));
  await page.keyboard.type('Set?');
  const conflict = page.getByRole('alert').filter({ hasText: 'changed on disk by another editor' });
  await expect(conflict).toBeVisible();
  await page.waitForTimeout(1000);
  expect(onDisk(studio)).toContain('Good evening');
  expect(onDisk(studio)).not.toContain('Set?');
  await conflict.getByRole('button', { name: 'Keep my version' }).click();
  await expect.poll(() => onDisk(studio)).toContain('Set?');
  expect(onDisk(studio)).not.toContain('Good evening');
  await expect(conflict).toHaveCount(0);
});
