import type { CDPSession, Locator, Page } from '@playwright/test';

// Real touches through the browser's input pipeline, as a phone sends them: the page sees
// touch events and the pointer events Chromium derives from them.

interface Point {
  readonly x: number;
  readonly y: number;
}

async function touches(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

async function send(
  session: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: ReadonlyArray<Point>,
): Promise<void> {
  await session.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
  });
}

async function centre(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the touch target is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** One finger drags `dy` pixels down (up when negative) from the target's centre over `ms`. */
export async function swipe(
  page: Page,
  target: Locator,
  dy: number,
  { ms, steps = 10 }: { readonly ms: number; readonly steps?: number },
): Promise<void> {
  const session = await touches(page);
  const { x, y } = await centre(target);
  await send(session, 'touchStart', [{ x, y }]);
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(ms / steps);
    await send(session, 'touchMove', [{ x, y: y + (dy * i) / steps }]);
  }
  await send(session, 'touchEnd', []);
  await session.detach();
}

/** Two fingers on a horizontal line through the target's centre, from `from` to `to` apart. */
export async function pinch(
  page: Page,
  target: Locator,
  { from, to, steps = 12 }: { readonly from: number; readonly to: number; readonly steps?: number },
): Promise<void> {
  const session = await touches(page);
  const { x, y } = await centre(target);
  const fingers = (apart: number): ReadonlyArray<Point> => [
    { x: x - apart / 2, y },
    { x: x + apart / 2, y },
  ];
  await send(session, 'touchStart', fingers(from));
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(16);
    await send(session, 'touchMove', fingers(from + ((to - from) * i) / steps));
  }
  await send(session, 'touchEnd', []);
  await session.detach();
}

/**
 * One finger drags `dx` pixels sideways (left when negative) from the target's centre over `ms`,
 * and stays down: the returned function lifts it.
 */
export async function dragAndHold(
  page: Page,
  target: Locator,
  dx: number,
  { ms, steps = 10 }: { readonly ms: number; readonly steps?: number },
): Promise<() => Promise<void>> {
  const session = await touches(page);
  const { x, y } = await centre(target);
  await send(session, 'touchStart', [{ x, y }]);
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(ms / steps);
    await send(session, 'touchMove', [{ x: x + (dx * i) / steps, y }]);
  }
  return async () => {
    await send(session, 'touchEnd', []);
    await session.detach();
  };
}
