import type { Page } from '@playwright/test';

// The game's files as the browser holds them (IndexedDB "pelorin-files", store "files", keys
// "documents/<name>"), read and written from a page of the app's origin.

/** The snapshot stored under `key`, as the files hold it: the newest index's entries and the pieces. */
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
    // The newest of the index's two files.
    type Index = { generation?: number; snapshots: Record<string, Array<string | number>> };
    const indexes = (await Promise.all([read('state.index.json'), read('state.index.1.json')]))
      .flatMap((text) => {
        try {
          return text === undefined ? [] : [JSON.parse(text) as Index];
        } catch {
          return [];
        }
      })
      .sort((a, b) => (b.generation ?? 0) - (a.generation ?? 0));
    const entries = indexes[0]?.snapshots?.[key];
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

/** Runs `edit` on the game's files in a transaction of its own, from the page. */
async function editFiles(
  page: Page,
  edit: { readonly put?: Record<string, string | number[]>; readonly remove?: string[] },
  clear = false,
): Promise<void> {
  await page.evaluate(
    async ({ edit, clear }) => {
      const open = indexedDB.open('pelorin-files');
      open.onupgradeneeded = () => open.result.createObjectStore('files');
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction('files', 'readwrite');
      const files = tx.objectStore('files');
      if (clear) files.clear();
      for (const [name, data] of Object.entries(edit.put ?? {})) {
        files.put(
          typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data),
          `documents/${name}`,
        );
      }
      for (const name of edit.remove ?? []) files.delete(`documents/${name}`);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { edit, clear },
  );
}

/**
 * Puts `files` (name to text) where the browser platform keeps the game's files, alone in their
 * store, from a page of the app's origin that does not run the app.
 */
export async function seedFiles(page: Page, files: Record<string, string>): Promise<void> {
  await page.goto('/content/app.pelorin.demo/version.json');
  await editFiles(page, { put: files }, true);
}

/** Writes `data` (text or bytes) over the file `name`, or deletes it. */
export async function damageFile(
  page: Page,
  name: string,
  data: string | number[] | undefined,
): Promise<void> {
  await editFiles(page, data === undefined ? { remove: [name] } : { put: { [name]: data } });
}

/** The names and texts of the game's files. */
export async function storedFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const open = indexedDB.open('pelorin-files');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const store = db.transaction('files').objectStore('files');
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (request) =>
          new Promise<unknown[]>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result as unknown[]);
            request.onerror = () => reject(request.error);
          }),
      ),
    );
    db.close();
    const files: Record<string, string> = {};
    keys!.forEach((key, i) => {
      const value = values![i];
      if (typeof key === 'string' && key.startsWith('documents/') && value instanceof Uint8Array) {
        files[key.slice('documents/'.length)] = new TextDecoder().decode(value);
      }
    });
    return files;
  });
}

/** The index file that holds the newest index. */
export async function newestIndexFile(page: Page): Promise<string> {
  const files = await storedFiles(page);
  const generation = (name: string): number =>
    files[name] === undefined
      ? -1
      : ((JSON.parse(files[name]) as { generation?: number }).generation ?? 0);
  return generation('state.index.1.json') > generation('state.index.json')
    ? 'state.index.1.json'
    : 'state.index.json';
}

/** The piece files whose text holds `text`. */
export async function piecesHolding(page: Page, text: string): Promise<string[]> {
  const files = await storedFiles(page);
  return Object.keys(files).filter(
    (name) => name.startsWith('state.part.') && files[name]!.includes(text),
  );
}
