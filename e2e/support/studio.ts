import {
  devices,
  expect,
  test as base,
  type FrameLocator,
  type Locator,
  type Page,
} from '@playwright/test';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStoryStudio, type StartedProcess } from './servers';

// The story studio as a writer uses it, on a laptop's screen: a copy of a story folder opened
// with `story studio`, driven by roles and names.

export const DEMO = 'content/app.pelorin.demo';

export interface OpenStudio {
  readonly server: StartedProcess;
  /** The copy of the folder the studio edits. */
  readonly folder: string;
  readonly script: string;
}

/** The folder a test opens: the demo by default; `files` writes a folder of its own. */
export interface StudioFolder {
  /** A folder to copy; none for a folder of `files` alone. */
  readonly from?: string;
  readonly files?: Readonly<Record<string, string>>;
}

export const test = base.extend<{ studioFolder: StudioFolder; studio: OpenStudio }>({
  // A laptop's screen, not the phone of the other specs.
  viewport: { width: 1440, height: 900 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
  userAgent: devices['Desktop Chrome'].userAgent,
  studioFolder: [{ from: DEMO }, { option: true }],
  // Every test of these specs works in a studio of its own.
  studio: [
    async ({ page, studioFolder }, use) => {
      // The folder's name is the app id the phone asks for.
      const root = mkdtempSync(join(tmpdir(), 'story-studio-'));
      const folder = join(root, 'app.studio.test');
      if (studioFolder.from === undefined) mkdirSync(folder);
      else cpSync(studioFolder.from, folder, { recursive: true });
      for (const [name, text] of Object.entries(studioFolder.files ?? {})) {
        writeFileSync(join(folder, name), text);
      }
      const server = await startStoryStudio(folder);
      try {
        await page.goto(`${server.url}/studio/`);
        await use({ server, folder, script: join(folder, 'story.pel') });
      } finally {
        await server.close();
        rmSync(root, { recursive: true, force: true });
      }
    },
    { auto: true },
  ],
});

export { expect };

export function script(page: Page): Locator {
  return page.getByRole('textbox', { name: 'Script' });
}

export function problems(page: Page): Locator {
  return page.getByRole('list', { name: 'Problems' });
}

export function phone(page: Page): FrameLocator {
  return page.frameLocator('iframe[title="Phone"]');
}

/** Waits until the phone has its game and plays it. */
export async function phonePlaying(page: Page, timeout = 30_000): Promise<void> {
  await expect(page.getByRole('status').filter({ hasText: /^Playing your story$/ })).toBeVisible({
    timeout,
  });
}

/** Puts the cursor on the first `text` of the script, as a search for it does. */
export async function findInScript(page: Page, text: string): Promise<void> {
  await script(page).click();
  await page.keyboard.press('Control+f');
  const field = page.getByRole('textbox', { name: 'Find' });
  // The search takes its query at each key, as a writer types it.
  await field.pressSequentially(text);
  await field.press('Enter');
  await field.press('Escape');
}

/** What the disk holds of a file of the folder. */
export function onDisk(studio: OpenStudio, name = 'story.pel'): string {
  return readFileSync(join(studio.folder, name), 'utf8');
}
