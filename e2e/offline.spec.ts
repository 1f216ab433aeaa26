/*
 * Checks what the app can do without a network, and what its service worker keeps to make that
 * possible. The offline tests start with an online visit that ends once the worker controls the
 * page; the connection or the caches are looked at only after that. The story is not kept, so an
 * offline start reaches the retry dialog rather than the chats. The last test reads the web
 * manifest and fetches its icons.
 */
import { chatRow } from './support/game';
import { expect, test, type Page } from '@playwright/test';

const ADA = 'Ada Linden';

/**
 * The wait for a controller matters: until a worker controls the page, an offline reload has
 * nothing to answer it.
 */
async function firstVisit(page: Page): Promise<void> {
  await page.goto('/');
  await expect(chatRow(page, ADA)).toBeVisible();
  // The worker keeps the shell once it is installed; it takes over this page when it activates.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 15_000,
  });
}

test.describe('offline', () => {
  test('after one online visit, an offline start shows the game with its retry dialog', async ({
    page,
    context,
  }) => {
    await firstVisit(page);
    // The connection is cut before the reload, so the document itself has to come from the cache.
    await context.setOffline(true);
    await page.reload();

    const dialog = page.getByRole('alertdialog', { name: 'Could not load the story.' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Check your internet connection.');
    await expect(page).toHaveTitle('Pelorin');
    // The shell's own font came from the cache too.
    const faces = await page.evaluate(async () =>
      (await document.fonts.load('600 17px SFProDisplay', 'Ada Вера')).map((face) => face.status),
    );
    // Needed beside the next check, because every() is true for an empty list, which is what
    // load() gives when no face matches.
    expect(faces.length).toBeGreaterThan(0);
    expect(faces.every((status) => status === 'loaded')).toBe(true);

    // Still offline, so the retry has to end in the dialog again and not in an empty screen.
    await dialog.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();

    await context.setOffline(false);
    // Back online, the same button has to load the story without a reload of the page.
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(chatRow(page, ADA)).toBeVisible();
  });

  test('the worker keeps the shell and nothing from the content server', async ({ page }) => {
    await firstVisit(page);
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        // Encoded URLs contain no spaces, so the name and the address can be split apart again at
        // the space.
        for (const request of await cache.keys()) urls.push(`${name} ${request.url}`);
      }
      return urls;
    });
    const paths = kept.map((entry) => new URL(entry.split(' ')[1]!).pathname);
    // Comparing sets also demands that exactly one cache exists; a second one under another name
    // would fail.
    expect(new Set(kept.map((entry) => entry.split(' ')[0]))).toEqual(
      new Set([expect.stringMatching(/^pelorin-shell-[0-9a-f]{16}$/)]),
    );
    expect(paths).toEqual(
      expect.arrayContaining([
        '/index.html',
        '/assets/locale/en.json',
        '/assets/locale/ru.json',
        '/manifest.webmanifest',
        '/icons/icon-192.png',
      ]),
    );
    // Filtering and comparing with an empty list makes a failure print the paths that should not
    // be there.
    expect(paths.filter((path) => path.startsWith('/content/'))).toEqual([]);
    expect(paths.filter((path) => path.endsWith('.map') || path.endsWith('sw.js'))).toEqual([]);
  });

  test('the app can be installed: its manifest names the game, its icons and a standalone start', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await request.get(href!)).json()) as {
      name: string;
      display: string;
      start_url: string;
      icons: ReadonlyArray<{ src: string; sizes: string; purpose: string }>;
    };
    expect(manifest).toMatchObject({ name: 'Pelorin', display: 'standalone' });
    expect(manifest.icons.map((icon) => [icon.sizes, icon.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    for (const icon of manifest.icons) {
      // Icon paths are relative to the manifest, not to the page, so the manifest's own address is
      // resolved first.
      const reply = await request.get(new URL(icon.src, new URL(href!, page.url())).href);
      // The type is checked because a server may answer an unknown path with an HTML page and a
      // good status.
      expect(reply.headers()['content-type']).toBe('image/png');
    }
  });
});
