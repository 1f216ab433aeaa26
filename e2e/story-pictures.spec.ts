/*
 * Plays a small made-up story to one of two dialogs and checks which image file that dialog has
 * loaded. The opening question has two answers, one leading to a wait and the other to an ending,
 * so a single click reaches either. Crossing the two dialogs with three picture cases gives six
 * tests, each serving its own story before the page opens.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { serveStory } from './support/content';
import { ADA, chat, openChatSettled } from './support/game';

// `[photo …]` on an ending or a wait line: the end sheet and the wait dialog show the story's own
// picture, and the app's where the story gives none or its picture cannot be loaded.

const demo = JSON.parse(readFileSync('content/app.pelorin.demo/story.json', 'utf8')) as {
  readonly actors: ReadonlyArray<{ readonly id: string }>;
};

/**
 * A picture left undefined adds no image key at all, which makes the case of a story giving none.
 * Actor '1' is enough because no message here names another.
 */
function storyWith(pictures: { readonly wait?: string; readonly end?: string }) {
  return {
    actors: demo.actors.filter((a) => a.id === '1'),
    messages: [
      { id: 'p-start', actor: '1', isStart: true, text: 'Ready?', step: { next: 'p-q' } },
      { id: 'p-q', actor: '1', text: 'Which one?', actions: ['p-to-wait', 'p-to-end'] },
      { id: 'p-to-wait', text: 'The wait', step: { next: 'p-wait' } },
      {
        id: 'p-wait',
        actor: '1',
        type: 'system',
        wait: 60,
        text: 'Ada is on the stairs.',
        ...(pictures.wait === undefined ? {} : { image: pictures.wait }),
        step: { next: 'p-wait-actions' },
      },
      { id: 'p-wait-actions', actor: '1', actions: ['p-on'] },
      { id: 'p-on', text: 'Go on', step: { next: 'p-after' } },
      { id: 'p-after', actor: '1', text: 'Here.' },
      { id: 'p-to-end', text: 'The end', step: { next: 'p-end' } },
      {
        id: 'p-end',
        actor: '1',
        type: 'system',
        isEnd: true,
        title: 'The light is back',
        text: 'Thank you for playing.',
        ...(pictures.end === undefined ? {} : { image: pictures.end }),
        step: { next: 'p-end-actions' },
      },
      { id: 'p-end-actions', actor: '1', actions: ['p-again'] },
      {
        id: 'p-again',
        text: 'Play again',
        isRestart: true,
        step: { next: 'p-start', revert: true },
      },
    ],
  };
}

/**
 * The story is served and the clock installed before the page opens, so the first load gets this
 * content and the page's timers run on test time.
 */
async function play(page: Page, story: object, answer: string): Promise<void> {
  await serveStory(page, story, 'pictures-1');
  await page.clock.install();
  await page.goto('/');
  await openChatSettled(page, ADA);
  await chat(page).getByRole('button', { name: answer, exact: true }).click();
  await page.clock.runFor(1000);
}

/** The picture the view shows, once it has loaded: the file's name. */
async function shown(view: Locator): Promise<string> {
  // A broken image also counts as complete, so its natural width must be above zero too. Polling
  // rides out the time between a failed load and the picture that replaces it.
  const picture = view.getByTestId('story-picture');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  return picture.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname);
}

const CASES = [
  ['its own picture', 'bay.jpg', /\/images\/bay\.jpg$/],
  [
    "the app's picture when the story's cannot load",
    'no-such-picture.jpg',
    /\/assets\/images\/preview\.jpg$/,
  ],
  ["the app's picture when the story gives none", undefined, /\/assets\/images\/preview\.jpg$/],
] as const;

for (const [name, answer, dialog] of [
  ['end sheet', 'The end', 'The light is back'],
  ['wait dialog', 'The wait', 'Ada is on the stairs.'],
] as const) {
  // Names both the field given to storyWith and the screenshot: 'The end' with 'bay.jpg' gives the
  // ending that image and leaves the wait without one.
  const key = answer === 'The end' ? 'end' : 'wait';
  for (const [what, picture, expected] of CASES) {
    test(`the ${name} shows ${what}`, async ({ page }) => {
      await play(page, storyWith(picture === undefined ? {} : { [key]: picture }), answer);
      expect(await shown(page.getByRole('dialog', { name: dialog }))).toMatch(expected);
      await page.screenshot({ path: test.info().outputPath(`${key}-picture.png`) });
    });
  }
}
