import { expect, type Page } from '@playwright/test';
import { chatList } from './game';

// Two tabs of one browser on the game, as the player sees them.

const ELSEWHERE = 'Pelorin is open in another tab';

export function elsewhere(page: Page) {
  return page.getByRole('heading', { name: ELSEWHERE });
}

export function playHere(page: Page) {
  return page.getByRole('button', { name: 'Play here' });
}

/** Counts every write the page makes into IndexedDB, from its first script on. */
export async function countWrites(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counts = { writes: 0 };
    (window as unknown as { idbWrites: typeof counts }).idbWrites = counts;
    for (const name of ['put', 'add', 'delete', 'clear'] as const) {
      const original = IDBObjectStore.prototype[name] as (...args: unknown[]) => IDBRequest;
      IDBObjectStore.prototype[name] = function (this: IDBObjectStore, ...args: unknown[]) {
        counts.writes += 1;
        return original.apply(this, args);
      } as never;
    }
  });
}

export function writes(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { idbWrites: { writes: number } }).idbWrites.writes,
  );
}

/** Taps "Play here" and waits for the tab to come back as the game. */
export async function takeOver(page: Page): Promise<void> {
  await playHere(page).click();
  await expect(chatList(page).getByTestId('chat-row').first()).toBeVisible();
}
