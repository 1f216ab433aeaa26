import { createStore, del, entries, set, type UseStore } from 'idb-keyval';
import type { Preferences, PreferencesProvider } from '../../core/interfaces/preferences';

/**
 * Preferences in IndexedDB (a cached story of tens of megabytes is beyond localStorage), with a
 * copy in memory that is read whole on opening so that reads stay synchronous.
 */
export class IdbPreferences implements Preferences {
  private constructor(
    private readonly store: UseStore | undefined,
    private readonly values: Map<string, string>,
  ) {}

  static async open(dbName = 'pelorin-preferences'): Promise<IdbPreferences> {
    const store = createStore(dbName, 'preferences');
    const values = new Map<string, string>();
    for (const [key, value] of await entries<IDBValidKey, unknown>(store)) {
      if (typeof key === 'string' && typeof value === 'string') values.set(key, value);
    }
    return new IdbPreferences(store, values);
  }

  /** A store that lives only as long as the page, for browsers that refuse IndexedDB. */
  static inMemory(): IdbPreferences {
    return new IdbPreferences(undefined, new Map());
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    if (this.store) await set(key, value, this.store);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    if (this.store) await del(key, this.store);
  }
}

/**
 * Opens the store once for every caller. When IndexedDB cannot be opened (some private modes),
 * the game still runs on an in-memory store and `onFallback` hears why.
 */
export function idbPreferencesProvider(
  onFallback: (error: unknown) => void,
  dbName?: string,
): PreferencesProvider {
  let opening: Promise<Preferences> | undefined;
  return () => {
    opening ??= IdbPreferences.open(dbName).catch((error: unknown) => {
      onFallback(error);
      return IdbPreferences.inMemory();
    });
    return opening;
  };
}
