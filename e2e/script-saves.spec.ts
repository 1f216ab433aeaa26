import { expect, test } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chat, chatList, chatRow, messageList, openChat } from './support/game';
import { startStoryServe } from './support/servers';

// A writer plays their chapter under `story serve` and saves its script as editors do: written
// in place, and as a temporary file renamed over it. Every good save reloads the app with the
// edit, the player still in the chat they had open; a broken one is not served, and the save
// that mends it is.

const NELL = 'Nell Achterberg';

test.describe.configure({ timeout: 180_000 });

test('every kind of save of the script reloads the app in place; a broken one waits for its fix', async ({
  page,
}) => {
  // The folder's name is the app id it is served under: the demo's, whose build the other
  // serve tests share.
  const folder = join(mkdtempSync(join(tmpdir(), 'script-saves-')), 'app.pelorin.demo');
  cpSync('src/authoring/fixtures/low-tide', folder, { recursive: true });
  const script = join(folder, 'story.pel');
  const server = await startStoryServe(folder);
  try {
    await page.goto(server.url);
    await expect(chatRow(chatList(page), NELL)).toBeVisible();
    await openChat(page, NELL);
    await chat(page).getByRole('button', { name: 'Go! Take pictures.', exact: true }).click();
    const list = messageList(page);
    await expect(list).toContainText("Do you think it's safe to go closer?", { timeout: 15_000 });

    let text = readFileSync(script, 'utf8');
    const save = async (
      how: 'in place' | 'renamed',
      from: string,
      to: string,
      served: RegExp,
    ): Promise<void> => {
      text = text.replace(from, to);
      const at = server.output().length;
      if (how === 'in place') {
        writeFileSync(script, text);
      } else {
        writeFileSync(`${script}.tmp`, text);
        renameSync(`${script}.tmp`, script);
      }
      await server.waitForOutput(served, { from: at });
    };
    const reloadsWith = async (edit: () => Promise<void>, shown: string): Promise<void> => {
      const reloaded = page.waitForEvent('load');
      await edit();
      await reloaded;
      await expect(chat(page).getByRole('heading', { name: NELL })).toBeVisible();
      await expect(list).toContainText(shown);
    };

    await reloadsWith(
      () => save('in place', 'A whole ship.', 'A whole ship, half sunk.', /published /),
      'A whole ship, half sunk.',
    );
    await reloadsWith(
      () => save('renamed', 'half sunk', 'rusted through', /published /),
      'A whole ship, rusted through.',
    );
    await reloadsWith(
      () => save('renamed', 'rusted through', 'on its side', /published /),
      'A whole ship, on its side.',
    );
    // A tag left open: reported, not served; the app keeps the chapter it has, unreloaded.
    let loads = 0;
    page.on('load', () => (loads += 1));
    await save('renamed', 'Nell: Do you think', 'Nell: [photo Do you think', /nothing to serve/);
    await save('in place', 'on its side', 'keeled over', /nothing to serve/);
    await expect(list).toContainText('A whole ship, on its side.');
    expect(loads).toBe(0);
    await reloadsWith(
      () => save('renamed', 'Nell: [photo Do you think', 'Nell: Do you think', /\(fixed\)/),
      'A whole ship, keeled over.',
    );
    await expect(list).toContainText("Do you think it's safe to go closer?");
  } finally {
    await server.close();
    rmSync(join(folder, '..'), { recursive: true, force: true });
  }
});
