/*
 * Opens the chat's photo and avatar in the image viewer and checks the shared-element flight, the
 * swipes and the pinches. A recorder put in before the page loads wraps startViewTransition and
 * leaves its notes on window, where the tests read them after the viewer has opened. The helpers
 * chain: opening waits for the photo to load and settle and hands back the box that the gestures
 * act on, while closing is confirmed by the viewer's route leaving the page.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { heroTransitionName, imageHeroTag } from '../src/ui/screens/image-viewer/hero-transition';
import { ADA, expectViewerStaysOpen, messageList, openChat } from './support/game';
import { pinch, swipe } from './support/touch';

// The image viewer inside a new game: Ada's first photo and her avatar in the chat. No clock is
// installed: the viewer's gestures are timed by the page's own clock, and the photo message is
// in the chat from the start.

declare global {
  interface Window {
    /** The shared-element names on each side of every flight the page started. */
    e2eFlights?: { readonly from: string[]; readonly to: string[] }[];
  }
}

/** Notes, for every view transition, the hero names in the old and in the new state. */
async function recordFlights(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so even the first transition goes through
  // the wrapper.
  await page.addInitScript(() => {
    // Looks at the computed style of every element, so a name counts wherever it was set. Two
    // elements sharing a name would show up as two entries.
    const names = (): string[] =>
      [...document.querySelectorAll<HTMLElement>('*')]
        .map((element) => getComputedStyle(element).viewTransitionName)
        .filter((name) => name.startsWith('pl-hero-'));
    // Bound to document, because the browser's method throws when it is called without it.
    const start = document.startViewTransition?.bind(document);
    if (!start) return;
    document.startViewTransition = ((update?: ViewTransitionUpdateCallback) => {
      // The old state is read here, before the update has touched the page.
      const flight = { from: names(), to: [] as string[] };
      (window.e2eFlights ??= []).push(flight);
      // The new state can be read only once the update has been awaited; earlier, the old names
      // would still be in place.
      return start(async () => {
        await update?.();
        flight.to = names();
      });
    }) as typeof document.startViewTransition;
  });
}

function viewer(page: Page): Locator {
  return page.locator('[data-route="/image-viewer"]');
}

/** Waits for the viewer's photo to have loaded and the opening to have settled. */
async function expectViewerOpen(page: Page): Promise<Locator> {
  await expect(viewer(page).getByRole('heading', { name: ADA })).toBeVisible();
  const photo = viewer(page).locator('.pl-photo-swipe__image');
  // A picture that failed to load is also complete, but its natural width is 0, so both conditions
  // are needed.
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  // Gives the opening animation time to end, so that gestures and measurements meet a photo at
  // rest.
  await page.waitForTimeout(500);
  return viewer(page).getByTestId('photo-box');
}

async function openFromPhoto(page: Page): Promise<Locator> {
  await page.goto('/');
  await openChat(page, ADA);
  await messageList(page).getByRole('button', { name: 'Photo', exact: true }).first().click();
  return expectViewerOpen(page);
}

async function expectClosed(page: Page): Promise<void> {
  await expect(viewer(page)).toHaveCount(0);
  await expect(messageList(page)).toBeVisible();
}

test.describe('image viewer in the game', () => {
  test('a photo in the chat flies into the viewer under "image_hero_" and its address', async ({
    page,
  }) => {
    await recordFlights(page);
    await page.goto('/');
    await openChat(page, ADA);
    const picture = messageList(page).getByRole('img', { name: 'Photo', exact: true }).first();
    await expect(picture).toBeVisible();
    const url = await picture.evaluate((img: HTMLImageElement) => img.currentSrc);
    expect(url).toMatch(/\/content\/app\.pelorin\.demo\/images\/bay\.jpg$/);

    await messageList(page).getByRole('button', { name: 'Photo', exact: true }).first().click();
    await expectViewerOpen(page);
    // Built with the app's own functions from the picture's address, so the test follows their
    // format instead of copying it.
    const name = heroTransitionName(imageHeroTag(url));
    const photo = viewer(page).getByRole('img', { name: ADA });
    await expect(photo).toHaveAttribute('src', url);
    await expect(photo).toHaveCSS('view-transition-name', name);
    // The chat's picture gave its name up again: two elements with one name cancel a flight.
    // Under the viewer the chat is hidden from the accessibility tree: find the picture by place.
    const covered = page
      .locator('[data-route="/chat"] .pl-image-message img:not([aria-hidden])')
      .first();
    await expect(covered).toHaveAttribute('src', url);
    await expect(covered).toHaveCSS('view-transition-name', 'none');
    const flights = await page.evaluate(() => window.e2eFlights ?? []);
    // One flight with one name on each side: the chat's picture carried the name before the
    // update, and the viewer's photo alone carries it afterwards.
    expect(flights.map((flight) => flight.from)).toEqual([[name]]);
    expect(flights.map((flight) => flight.to)).toEqual([[name]]);
  });

  test('a photo opened a second time flies both ways of its name', async ({ page }) => {
    await recordFlights(page);
    await page.goto('/');
    await openChat(page, ADA);
    const photoButton = messageList(page).getByRole('button', { name: 'Photo', exact: true });
    const viewerUrl = async (p: Page): Promise<string> =>
      messageList(p)
        .getByRole('img', { name: 'Photo', exact: true })
        .first()
        .evaluate((img: HTMLImageElement) => img.currentSrc);
    // Two rounds, because the second flight works only if closing the viewer has handed the name
    // back to the chat's picture.
    for (let i = 0; i < 2; i++) {
      await photoButton.first().click();
      await expectViewerOpen(page);
      await viewer(page).getByRole('button', { name: 'Back' }).click();
      await expectClosed(page);
    }
    const url = await viewerUrl(page);
    const name = heroTransitionName(imageHeroTag(url));
    const flights = await page.evaluate(() => window.e2eFlights ?? []);
    // Two openings and two closings make two flights, so going back with the button starts no view
    // transition of its own.
    expect(flights).toHaveLength(2);
    expect(flights[1]).toEqual({ from: [name], to: [name] });
  });

  test('an avatar in the chat opens its picture under its own tag', async ({ page }) => {
    await recordFlights(page);
    await page.goto('/');
    await openChat(page, ADA);
    await messageList(page)
      .getByRole('button', { name: `Photo: ${ADA}` })
      .first()
      .click();
    await expectViewerOpen(page);
    const photo = viewer(page).getByRole('img', { name: ADA });
    const src = await photo.getAttribute('src');
    expect(src).toMatch(/\/content\/app\.pelorin\.demo\/images\/ada\.jpg$/);
    const flights = await page.evaluate(() => window.e2eFlights ?? []);
    expect(flights).toHaveLength(1);
    const [avatarName] = flights[0]!.from;
    expect(flights[0]!.from).toHaveLength(1);
    // The avatar's name must differ from the one made from the address alone, which a photo
    // message showing the same picture would use.
    expect(avatarName).not.toBe(heroTransitionName(imageHeroTag(src!)));
    await expect(photo).toHaveCSS('view-transition-name', avatarName!);
  });

  test('a slow swipe of 100 px snaps back; one of 101 px closes', async ({ page }) => {
    const box = await openFromPhoto(page);
    // Spread over a second, the swipe moves at about 100 px/s, so the distance decides and not the
    // speed. The limit itself does not close the viewer; one pixel more does.
    await swipe(page, box, 100, { ms: 1000 });
    // The identity matrix means no offset and no scale are left over from the swipe.
    await expect(box).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    await expectViewerStaysOpen(page);

    // The negative distance goes the other way, upwards; the test below covers downwards.
    await swipe(page, box, -101, { ms: 1000 });
    await expectClosed(page);
  });

  test('a slow swipe of 101 px down closes too', async ({ page }) => {
    const box = await openFromPhoto(page);
    await swipe(page, box, 101, { ms: 1000 });
    await expectClosed(page);
  });

  test('pinching the photo smaller closes the viewer; pinching it bigger zooms', async ({
    page,
  }) => {
    const box = await openFromPhoto(page);
    const photo = viewer(page).getByRole('img', { name: ADA });
    // The width at rest is the baseline that the zoomed width is compared with.
    const fitted = (await photo.boundingBox())!.width;

    await pinch(page, box, { from: 100, to: 180 });
    await expect.poll(async () => (await photo.boundingBox())!.width).toBeGreaterThan(fitted);
    await expectViewerStaysOpen(page);

    // The photo is still enlarged here, so the fingers close to a quarter of their distance. After
    // a spread of 1.8 that comes to 0.45, well below the fitted size.
    await pinch(page, box, { from: 240, to: 60 });
    await expectClosed(page);
  });
});
