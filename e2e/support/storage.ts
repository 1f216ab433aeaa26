import type { Page } from '@playwright/test';

// The game's files as the browser holds them (IndexedDB "pelorin-files", store "files", keys
// "documents/<name>"), read and written from a page of the app's origin.

/** The snapshot stored under `key`, as the files hold it: the index's entries and the pieces. */
export async function storedSnapshot(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate(async (key) => {
    const open = indexedDB.open('pelorin-files');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const read = (name: string): Promise<string | undefined> =>
      new Promise((resolve, reject) => {
        const request = db.transaction('files').objectStore('files').get(`documents/${name}`);
        request.onsuccess = () =>
          resolve(
            request.result instanceof Uint8Array
              ? new TextDecoder().decode(request.result)
              : undefined,
          );
        request.onerror = () => reject(request.error);
      });
    const index = await read('state.index.json');
    const entries = index
      ? (JSON.parse(index) as { snapshots: Record<string, Array<string | number>> }).snapshots[key]
      : undefined;
    let joined: string | undefined;
    if (entries) {
      const pieces = await Promise.all(
        entries.map((e) => (typeof e === 'string' ? e : read(`state.part.${e}`))),
      );
      joined = pieces.join('');
    }
    db.close();
    return joined;
  }, key);
  return text === undefined ? undefined : JSON.parse(text);
}

/** The story variables as stored. */
export async function storedVariables(page: Page): Promise<Record<string, number>> {
  const snapshot = (await storedSnapshot(page, 'GlobalVariableBloc')) as
    { global_variables: string } | undefined;
  return snapshot ? (JSON.parse(snapshot.global_variables) as Record<string, number>) : {};
}

/** How the page's writes into the game's files fail, from its first script on. */
export type Refusal = 'quota' | 'abort' | undefined;

/**
 * Lets the test make the page's puts into the game's files fail: thrown as the browser does for
 * a full disk, or by aborting their transaction. Set with `refuseWrites`.
 */
export async function injectRefusals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scope = window as unknown as { refuseWrites?: 'quota' | 'abort' };
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      const how = scope.refuseWrites;
      if (how !== undefined && typeof key === 'string' && key.startsWith('documents/state.')) {
        if (how === 'quota') {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        const request = put.call(this, value, key);
        this.transaction.abort();
        return request;
      }
      return put.call(this, value, key);
    };
  });
}

export async function refuseWrites(page: Page, how: Refusal): Promise<void> {
  await page.evaluate((how) => {
    (window as unknown as { refuseWrites?: string }).refuseWrites = how;
  }, how);
}
