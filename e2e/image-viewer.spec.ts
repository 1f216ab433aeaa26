/*
 * Opens the photo viewer from an avatar in the chat list and checks its colours and which gestures
 * close it. Each test starts with openViewerFromAvatar, which returns once the photo has loaded
 * and the opening fade has had time to end. The gesture tests then send touch events through drag,
 * and tell open from closed by whether the /image-viewer route is still on the page.
 */
import { expect, test, type Page } from '@playwright/test';

const firstActor = 'Ada Linden';

/**
 * An image counts as complete even when its loading failed, so the wait also asks for a natural
 * width above zero.
 */
async function openViewerFromAvatar(page: Page) {
  await page.goto('/');
  const list = page.locator('[data-route="/chat-list"]');
  await list.getByRole('button', { name: `Photo: ${firstActor}` }).click();
  const viewer = page.locator('[data-route="/image-viewer"]');
  await expect(viewer.getByRole('heading', { name: firstActor })).toBeVisible();
  const photo = viewer.getByRole('img', { name: firstActor });
  await expect(photo).toBeVisible();
  // Wait for the opening fade and for the photo itself.
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await page.waitForTimeout(500);
  return { viewer, photo, box: viewer.getByTestId('photo-box') };
}

/**
 * Drags the photo box by `dy` over `ms`. The events are sent from inside the page so that their
 * timing is the test's, not the round trips of the browser protocol.
 */
async function drag(page: Page, dy: number, ms: number, steps = 10) {
  // Distance and time together set the speed: 100 px over 1000 ms in 10 steps moves 10 px about
  // every 100 ms, while -50 px over 40 ms in 4 steps moves 12.5 px upwards about every 10 ms.
  await page
    .locator('[data-route="/image-viewer"]')
    .getByTestId('photo-box')
    .evaluate(
      async (box, { dy, ms, steps }) => {
        const rect = box.getBoundingClientRect();
        const x = rect.left + rect.width / 2;
        const y = rect.top + rect.height / 2;
        const send = (type: string, clientY: number) =>
          box.dispatchEvent(
            new PointerEvent(type, {
              pointerId: 7,
              pointerType: 'touch',
              isPrimary: true,
              clientX: x,
              clientY,
              bubbles: true,
            }),
          );
        const pause = (t: number) => new Promise((resolve) => setTimeout(resolve, t));
        send('pointerdown', y);
        for (let i = 1; i <= steps; i++) {
          await pause(ms / steps);
          send('pointermove', y + (dy * i) / steps);
        }
        // The release is at the place of the last move, so it adds no distance of its own.
        send('pointerup', y + dy);
      },
      { dy, ms, steps },
    );
}

test.describe('image viewer', () => {
  test('opens from an avatar on a black page whose bar is black too, with the name and a white back control', async ({
    page,
  }) => {
    const { viewer } = await openViewerFromAvatar(page);
    await expect(viewer.locator('.pl-image-viewer')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    await expect(viewer.locator('.pl-bar')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.6)');
    const back = viewer.getByRole('button', { name: 'Back' });
    await expect(back).toHaveCSS('color', 'rgb(255, 255, 255)');
    await back.click();
    await expect(page.locator('[data-route="/image-viewer"]')).toHaveCount(0);
  });

  test('a short slow drag snaps back; a long one closes', async ({ page }) => {
    const { box } = await openViewerFromAvatar(page);
    await drag(page, 100, 1000);
    // The identity matrix means the box is back in its place. The check retries, so it also waits
    // out the way back, and the next drag starts from rest.
    await expect(box).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    await expect(page.locator('[data-route="/image-viewer"]')).toHaveCount(1);
    await drag(page, 180, 1000);
    await expect(page.locator('[data-route="/image-viewer"]')).toHaveCount(0);
  });

  test('a fast flick closes however short', async ({ page }) => {
    await openViewerFromAvatar(page);
    await drag(page, -50, 40, 4);
    await expect(page.locator('[data-route="/image-viewer"]')).toHaveCount(0);
  });

  test('zoomed in, a vertical drag pans instead of closing', async ({ page }) => {
    const { box, photo } = await openViewerFromAvatar(page);
    // Measured before zooming, as the size the photo is compared with. The mouse must be over the
    // box for the wheel to reach it.
    const frame = (await box.boundingBox())!;
    await page.mouse.move(frame.x + frame.width / 2, frame.y + frame.height / 2);
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -100);
    await expect
      .poll(async () => (await photo.boundingBox())!.width)
      .toBeGreaterThan(frame.width * 1.5);
    await page.waitForTimeout(400);
    // Longer and faster than the 180 px drag that closes the viewer above, so only the zoom can be
    // what keeps it open.
    await drag(page, 200, 600);
    await expect(page.locator('[data-route="/image-viewer"]')).toHaveCount(1);
  });
});
