/*
 * Drives the game in a browser and measures what is really drawn: bounding boxes, computed colours
 * and label heights. A test opens a seeded game through openScene, rewrites story.json on its way
 * to the page, or does both, then goes to a chat or a call and measures there. Insets, the default
 * font size and raw touches are set over a DevTools protocol session, which ties these tests to
 * Chromium. Two kinds of time are in play: page.clock moves the story's timers, while sound, CSS
 * motion and touches need real waits. Insets and routes have to be in place before the page opens;
 * the font size is changed afterwards, on a page already laid out.
 */
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { chatRow, chat, messageList } from './support/game';
import { chatsGameState, storyMessage as m } from './support/seed';
import {
  callGame,
  endGame,
  everyKindGame,
  listGame,
  NOW,
  openScene,
  openSceneChat,
} from './support/scenes';
import { withoutStartFile } from './support/content';

// The screens off the one setting they were drawn for: landscape, a notch and a home indicator,
// dark mode, large text, a long chooser, and the sheet dragged by its grabber.

async function insets(page: Page, bottom: number): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  // The top inset is fixed at 47, the number the title's position is compared with below; callers
  // choose only the bottom one.
  await session.send('Emulation.setSafeAreaInsetsOverride', {
    insets: {
      top: 47,
      topMax: 47,
      bottom,
      bottomMax: bottom,
      left: 0,
      leftMax: 0,
      right: 0,
      rightMax: 0,
    },
  });
  return session;
}

test.describe('landscape', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('a call is answered at 844 × 390 with every control on screen, and plays to its end', async ({
    page,
  }) => {
    // The voice is heard out in real time, with up to 20 seconds allowed for that step alone, so
    // the test gets a longer limit.
    test.setTimeout(60_000);
    await openScene(page, callGame);
    await chatRow(page, 'Tomas Linden').click();
    const call = page.locator('[data-route="/incoming-call"]');
    const accept = call.getByRole('button', { name: 'Accept' });
    // Each try moves the page clock on by 100 ms and then counts, so the loop stops within one
    // step of the button appearing and does not run far into the ringing.
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return accept.count();
      })
      .toBe(1);
    for (const name of ['Decline', 'Accept']) {
      // A ratio of 1 asks for the whole button: one cut by the edge of the low viewport fails,
      // though it could still be clicked.
      await expect(call.getByRole('button', { name })).toBeInViewport({ ratio: 1 });
    }
    await accept.click();
    for (const name of ['Speaker', 'Mute', 'End call']) {
      await expect(call.getByRole('button', { name })).toBeInViewport({ ratio: 1 });
    }
    await expect(call.getByRole('heading', { name: 'Tomas Linden' })).toBeInViewport({ ratio: 1 });
    // The voice plays to its end on the media clock; the page clock flows meanwhile.
    await page.clock.resume();
    await expect(call).toHaveCount(0, { timeout: 20_000 });
    await expect(messageList(page).getByText('Incoming call', { exact: true })).toBeVisible();
  });
});

test.describe('safe areas', () => {
  test('the last row of the list, the last message and the chooser rest above a 34-point home indicator', async ({
    page,
  }) => {
    // Set before the game opens, so the first layout already has the insets.
    await insets(page, 34);
    await openScene(page, listGame);
    const height = page.viewportSize()!.height;
    const lastRow = page.getByTestId('chat-row').last();
    // The row's bottom edge is its top plus its height. On a screen 800 high it may lie at 766 at
    // the lowest, which leaves the 34 points free.
    expect(
      (await lastRow.boundingBox())!.y + (await lastRow.boundingBox())!.height,
    ).toBeLessThanOrEqual(height - 34);
    // A chat with nothing to choose: its newest message clears the indicator.
    await openSceneChat(page, 'Tomas Linden');
    const newest = messageList(page).locator('article').last();
    const box = (await newest.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(height - 34);
    // The bar clears the status bar.
    const title = chat(page).getByRole('heading', { name: 'Tomas Linden' });
    expect((await title.boundingBox())!.y).toBeGreaterThanOrEqual(47);
  });

  test('the chooser keeps its last answer above the home indicator', async ({ page }) => {
    await insets(page, 34);
    await openScene(page, everyKindGame);
    await openSceneChat(page, 'Ada Linden');
    // Found by its exact text, so a change to the wording of this answer in the story has to be
    // made here too.
    const last = chat(page).getByRole('button', {
      name: "Don't. Ask someone who knows the place first.",
    });
    const box = (await last.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height - 34);
  });
});

test.describe('dark mode', () => {
  test.use({ colorScheme: 'dark' });

  test('every surface is dark and every text meets its contrast', async ({ page }) => {
    await openScene(page, everyKindGame);
    await openSceneChat(page, 'Ada Linden');
    // A real wait, not the page clock: CSS transitions run on the browser's own timeline, and a
    // colour read in the middle of a fade would be judged as if it were final.
    await page.waitForTimeout(900);
    // The function is sent to the page as source, so its helpers have to be defined inside it and
    // it can return only plain data.
    const report = await page.evaluate(() => {
      // Turns an sRGB channel of 0 to 255 into linear light of 0 to 1: 255 gives 1, and 128 gives
      // about 0.216, not a half.
      const channel = (v: number): number => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      // Reads the first rgb() or rgba() in a computed value, with commas or spaces between the
      // parts. "rgb(10, 20, 30)" gives [10, 20, 30, 1], as a missing alpha means opaque; a value
      // in another notation gives undefined.
      const parse = (css: string): [number, number, number, number] | undefined => {
        const match = css.match(/rgba?\(([^)]+)\)/);
        if (!match) return undefined;
        const [r, g, b, a = 1] = match[1]!
          .split(/[ ,/]+/)
          .filter(Boolean)
          .map(Number);
        return [r!, g!, b!, a];
      };
      const luminance = ([r, g, b]: number[]): number =>
        0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
      // Sorting puts the lighter colour on top, so the order of the arguments does not matter.
      // White and black give 1.05 / 0.05 = 21, equal colours give 1.
      const ratio = (a: number[], b: number[]): number => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (hi! + 0.05) / (lo! + 0.05);
      };
      /** The colours behind an element: its nearest painted background, or a gradient's stops. */
      const backgrounds = (element: Element | null): number[][] => {
        for (let e = element; e; e = e.parentElement) {
          const style = getComputedStyle(e);
          const stops = [...style.backgroundImage.matchAll(/rgba?\([^)]+\)/g)].map((s) =>
            parse(s[0])!,
          );
          // A gradient is painted over the background colour of the same element, so its stops are
          // looked at first and all of them are returned.
          if (stops.length > 0) return stops;
          const colour = parse(style.backgroundColor);
          // A transparent background computes to rgba(0, 0, 0, 0) and is passed over in favour of
          // the parent's. Above half alpha the colour counts as solid, and what shows through it
          // is not mixed in.
          if (colour && colour[3] > 0.5) return [colour];
        }
        // Reached when no ancestor paints anything: the text is then measured against black.
        return [[0, 0, 0, 1]];
      };
      // The first match of each selector stands for its kind. All four have to be on the chat
      // screen, since getComputedStyle throws on a missing element.
      const surfaces = ['.pl-chat', '.pl-bar', '[data-testid="bubble"]', '.pl-chooser'].map(
        (selector) => {
          const element = document.querySelector(`[data-route="/chat"] ${selector}`);
          const colour = parse(getComputedStyle(element!).backgroundColor)!;
          return { selector, luminance: luminance(colour) };
        },
      );
      const texts: string[] = [];
      // Walking text nodes rather than elements judges each piece of text once, by the style of
      // its direct parent.
      const walker = document.createTreeWalker(
        document.querySelector('[data-route="/chat"]')!,
        NodeFilter.SHOW_TEXT,
      );
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node.parentElement!;
        if (!node.textContent?.trim() || element.closest('.pl-visually-hidden')) continue;
        const rect = element.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        const style = getComputedStyle(element);
        const colour = parse(style.color)!;
        const size = parseFloat(style.fontSize);
        // Sizes are in CSS pixels: 24 is 18 point and 18.66 is about 14 point, which counts as
        // large only when bold. Large text needs a contrast of 3, the rest 4.5.
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        // On a gradient the text has to pass against each stop, so one stop too close to its
        // colour is enough to report it.
        for (const background of backgrounds(element)) {
          const contrast = ratio(colour, background);
          if (contrast < (large ? 3 : 4.5))
            texts.push(`${node.textContent.trim().slice(0, 30)}: ${contrast.toFixed(2)}`);
        }
      }
      return { surfaces, texts };
    });
    // The limit of 0.05 lies among the dark greys: rgb(60, 60, 60) comes to about 0.045 and
    // passes, rgb(64, 64, 64) to about 0.051 and fails.
    for (const surface of report.surfaces)
      expect(surface.luminance, surface.selector).toBeLessThan(0.05);
    // Compared with an empty list rather than by length, so a failure prints the offending texts
    // with their contrast.
    expect(report.texts).toEqual([]);
  });
});

test.describe('text at 200 %', () => {
  for (const [locale, back] of [
    ['en-GB', 'Back'],
    ['ru-RU', 'Назад'],
  ] as const) {
    test.describe(locale, () => {
      test.use({ locale });

      test(`a long name with a two-digit badge: "${back}" and the badge never run into the title`, async ({
        page,
      }) => {
        const longName = 'Adelheid Konstantinopolskaya-Lindenbaum von Saltmere';
        await withoutStartFile(page);
        // The real story is fetched and only the name of actor 1 is replaced. The route has to
        // stand before openScene loads the page.
        await page.route('**/content/app.pelorin.demo/story.json', async (route) => {
          const story = await (await route.fetch()).json();
          story.actors = story.actors.map((a: { id: string; name: string }) =>
            a.id === '1' ? { ...a, name: longName } : a,
          );
          await route.fulfill({ json: story });
        });
        // Tomas waits for an answer with twelve unseen messages: the back control counts them.
        const unseen = Array.from({ length: 12 }, (_, i) =>
          m('tomas-hello', { id: `hello-${i}`, seen: false, read: false }),
        );
        const state = chatsGameState(
          [
            ['1', [m('start'), m('arrival')], 0],
            ['2', [...unseen, m('go-inside', { actor: '2', id: 'ask' })], 60_000],
          ],
          {},
          NOW,
        );
        await openScene(page, state);
        const session = await page.context().newCDPSession(page);
        // The browser's own text-size setting: twice the default.
        await session.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
        await chatRow(page, longName).click();
        const screen = page.locator('[data-route="/chat"]');
        // The label has to begin with the translated word and the count, as in "Back, 12", which
        // also proves that the twelve unseen messages were counted.
        const backControl = screen.getByRole('button', { name: new RegExp(`^${back}, 12`) });
        await expect(backControl).toBeVisible();
        await page.clock.runFor(600);
        // Measured once the page has slid in.
        await screen.evaluate((element) =>
          Promise.all(element.getAnimations().map((animation) => animation.finished)),
        );
        const title = screen.getByRole('heading', { level: 1 });
        const name = title.locator('.pl-bar__name');
        const backBox = (await backControl.boundingBox())!;
        const titleBox = (await title.boundingBox())!;
        const badgeBox = (await backControl.getByTestId('badge').boundingBox())!;
        // The three checks go from left to right: the badge ends inside the back control, the
        // control ends before the title starts, and the title ends inside the screen.
        expect(badgeBox.x + badgeBox.width).toBeLessThanOrEqual(backBox.x + backBox.width);
        expect(backBox.x + backBox.width).toBeLessThanOrEqual(titleBox.x);
        expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(page.viewportSize()!.width);
        // Larger than it was drawn for, and cut with an ellipsis rather than clipped or wrapped.
        expect(await name.evaluate((e) => parseFloat(getComputedStyle(e).fontSize))).toBe(34);
        expect(await name.evaluate((e) => getComputedStyle(e).textOverflow)).toBe('ellipsis');
        // The ellipsis style alone proves nothing about a name that fits; text wider than its box
        // shows that it is really being cut.
        expect(await name.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
        const bar = (await screen.locator('.pl-bar').boundingBox())!;
        expect(titleBox.y + titleBox.height).toBeLessThanOrEqual(bar.y + bar.height);
      });
    });
  }

  /** Whether a button's label shows all of its text: none of it clipped or cut with an ellipsis. */
  const labelsCut = (buttons: Locator): Promise<ReadonlyArray<string>> =>
    buttons.evaluateAll((all) =>
      all
        .filter((button) => {
          const label = button.querySelector('span') ?? button;
          // Text that needs more height than its box has is cut. One pixel is allowed for
          // rounding: 41 in a box of 40 passes, 42 is reported.
          return label.scrollHeight > label.clientHeight + 1;
        })
        .map((button) => button.textContent ?? ''),
    );

  // The third entry is a function because a locator needs the test's page, which does not exist
  // yet when this table is built.
  const answerViews: ReadonlyArray<
    readonly [string, Record<string, unknown>, (page: Page) => Locator]
  > = [
    [
      'the chooser',
      everyKindGame,
      (page) => chat(page).getByRole('region', { name: 'Choose your answer' }),
    ],
    ['the end sheet', endGame, (page) => page.getByRole('dialog', { name: 'The light is back' })],
  ];
  for (const [where, scene, view] of answerViews) {
    test(`${where} shows every answer whole, as it does at the default size`, async ({ page }) => {
      await openScene(page, scene);
      await openSceneChat(page, 'Ada Linden');
      const buttons = view(page).getByRole('button');
      // evaluateAll does not wait, and with no buttons it would return an empty list that passes
      // the check below, so the answers have to be there first.
      await expect(buttons.last()).toBeVisible();
      // Checked at the default size first, so that a failure further down can be put down to the
      // larger text.
      expect(await labelsCut(buttons)).toEqual([]);
      const session = await page.context().newCDPSession(page);
      await session.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      await page.clock.runFor(500);
      expect(await labelsCut(buttons)).toEqual([]);
      // The last one can still be reached.
      await buttons.last().scrollIntoViewIfNeeded();
      await expect(buttons.last()).toBeInViewport({ ratio: 1 });
    });
  }
});

test('a chooser of 13 answers lets the player reach and choose the last', async ({ page }) => {
  await withoutStartFile(page);
  await page.route('**/content/app.pelorin.demo/story.json', async (route) => {
    const story = await (await route.fetch()).json();
    // Eleven copies of an existing answer with ids of their own, numbered on from the two the
    // story already has: i = 0 gives "Answer number 3" and i = 10 gives "Answer number 13".
    const extra = Array.from({ length: 11 }, (_, i) => ({
      ...story.messages.find((x: { id: string }) => x.id === 'arrival-busy'),
      id: `arrival-extra-${i}`,
      text: `Answer number ${i + 3}`,
    }));
    // Both halves are needed: the question lists its answers by id, and the messages with those
    // ids have to exist in the story.
    story.messages = [
      ...story.messages.map((x: { id: string; actions?: string[] }) =>
        x.id === 'arrival' ? { ...x, actions: [...x.actions!, ...extra.map((e) => e.id)] } : x,
      ),
      ...extra,
    ];
    await route.fulfill({ json: story });
  });
  // Installed before the page loads, so timers the game sets at its start are already under the
  // test's control.
  await page.clock.install();
  await page.goto('/');
  await chatRow(page, 'Ada Linden').click();
  await page.clock.runFor(9000);
  const chooser = chat(page).getByRole('region', { name: 'Choose your answer' });
  await expect(chooser.getByRole('button')).toHaveCount(13);
  // The chooser leaves the conversation some room and scrolls.
  expect((await chooser.boundingBox())!.height).toBeLessThan(page.viewportSize()!.height - 100);
  const last = chooser.getByRole('button', { name: 'Answer number 13' });
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport({ ratio: 1 });
  await last.click();
  await expect(chat(page).locator('.pl-my').getByText('Answer number 13')).toBeVisible();
});

test('the end sheet follows its grabber down and is dismissed by it; a short drag springs back', async ({
  page,
}) => {
  await openScene(page, endGame);
  await openSceneChat(page, 'Ada Linden');
  const sheet = page.getByRole('dialog', { name: 'The light is back' });
  await expect(sheet).toBeVisible();
  // A real wait for the sheet to come to rest, because the position read next is the baseline for
  // both drags.
  await page.waitForTimeout(400);
  const grabber = sheet.getByRole('button', { name: 'Close' });
  const resting = (await sheet.boundingBox())!.y;
  const start = (await grabber.boundingBox())!;
  const x = start.x + start.width / 2;
  const y = start.y + start.height / 2;
  const session = await page.context().newCDPSession(page);
  // dy is counted from the middle of the resting grabber, not from the previous move. Leaving it
  // out sends an empty list of points, which is how touchEnd says that the finger has lifted.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy?: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: dy === undefined ? [] : [{ x, y: y + dy, id: 0 }],
    });

  await touch('touchStart', 0);
  // Ten pixels every 40 ms or so is a slow drag, and the pause before touchEnd leaves the finger
  // with no speed when it lifts.
  for (const dy of [10, 20, 30, 40]) {
    await page.waitForTimeout(40);
    await touch('touchMove', dy);
  }
  await expect.poll(async () => (await sheet.boundingBox())!.y - resting).toBeCloseTo(40, 0);
  await page.waitForTimeout(200);
  await touch('touchEnd');
  // Let go slowly after a short drag: it goes back.
  await expect.poll(async () => (await sheet.boundingBox())!.y).toBeCloseTo(resting, 0);
  await expect(sheet).toBeVisible();

  // The same starting point serves again because the sheet is back at rest. This drag is longer
  // and much faster, about 40 pixels every 16 ms down to 400.
  await touch('touchStart', 0);
  for (let dy = 40; dy <= 400; dy += 40) {
    await page.waitForTimeout(16);
    await touch('touchMove', dy);
    // Halfway down, the sheet has to be under the finger, within half a pixel of 200, so it is
    // shown to follow the drag and not merely to vanish at its end.
    if (dy === 200)
      await expect.poll(async () => (await sheet.boundingBox())!.y - resting).toBeCloseTo(200, 0);
  }
  await touch('touchEnd');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Dismissed without a result: the ending comes back when the chat is opened again.
  await expect(messageList(page)).toBeVisible();
});
