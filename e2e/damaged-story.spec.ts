import { expect, test, type Page } from '@playwright/test';
import { ADA, chatList, chatRow } from './support/game';
import { withoutStartFile } from './support/content';

// A story file the server sends but that cannot be read is not a network failure: the player is
// told so, the fault's place goes to the log, and a game already on the phone plays on.

// The offline worker, once it runs, would fetch the content past the routes that stand in for
// the server.
test.use({ serviceWorkers: 'block' });

const DEMO = '**/content/app.pelorin.demo';
const NESTING = 200_000;

const damaged: ReadonlyArray<{
  readonly kind: string;
  readonly body: string | Buffer;
  readonly logged: string;
}> = [
  {
    kind: 'binary',
    // A PNG's signature and header: what a mistaken upload looks like.
    body: Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'),
    logged: 'not valid UTF-8 (from byte 0)',
  },
  {
    kind: 'deeply nested',
    body: `{"actors":[],"messages":[${'['.repeat(NESTING)}${']'.repeat(NESTING)}]}`,
    logged: 'messages[0]: expected an object, got an array',
  },
];

async function serveVersion(page: Page, version: string, story: string | Buffer): Promise<void> {
  await withoutStartFile(page);
  await page.route(`${DEMO}/version.json`, (route) => route.fulfill({ json: { version } }));
  await page.route(`${DEMO}/story.json`, (route) =>
    route.fulfill({ body: story, contentType: 'application/json' }),
  );
}

async function loggedErrors(page: Page): Promise<ReadonlyArray<string>> {
  return page.evaluate(() =>
    (window.pelorinLog?.entries ?? []).filter((e) => e.kind === 'error').map((e) => e.text),
  );
}

for (const { kind, body, logged } of damaged) {
  test(`a ${kind} story file on a first start: its own message, the fault in the log, a retry that plays once mended`, async ({
    page,
  }) => {
    await serveVersion(page, '7', body);
    await page.goto('/');
    const dialog = page.getByRole('alertdialog', {
      name: 'The story on the server could not be read',
    });
    await expect(dialog).toBeVisible();
    await expect(dialog).not.toContainText('internet');
    // The page still answers at once.
    expect(await page.evaluate(() => 6 * 7)).toBe(42);
    await expect
      .poll(() => loggedErrors(page))
      .toContainEqual(expect.stringContaining(`the downloaded story cannot be read`));
    expect((await loggedErrors(page)).join('\n')).toContain(logged);

    // Still damaged: the same message again.
    await dialog.getByRole('button', { name: 'Retry' }).click();
    await expect(dialog).toBeVisible();

    await page.unroute(`${DEMO}/story.json`);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(chatRow(chatList(page), ADA)).toBeVisible();
  });
}

test('a damaged new version leaves the story on the phone playing', async ({ page }) => {
  // The first visit downloads and caches the story before the chat list shows.
  await withoutStartFile(page);
  await page.goto('/');
  await expect(chatRow(chatList(page), ADA)).toBeVisible();
  await serveVersion(page, 'damaged', damaged[0]!.body);
  await page.reload();
  await expect(chatRow(chatList(page), ADA)).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect
    .poll(() => loggedErrors(page))
    .toContainEqual(expect.stringContaining('the downloaded story cannot be read'));
});

test.describe('ru-RU', () => {
  test.use({ locale: 'ru-RU' });

  test('the message in Russian', async ({ page }) => {
    await serveVersion(page, '7', damaged[0]!.body);
    await page.goto('/');
    const dialog = page.getByRole('alertdialog', {
      name: 'Не удалось прочитать историю на сервере',
    });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Попробуйте ещё раз чуть позже.');
    await expect(dialog.getByRole('button', { name: 'Повторить' })).toBeVisible();
  });
});
