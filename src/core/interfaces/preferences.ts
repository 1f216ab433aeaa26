/**
 * Text by key. A written value is returned at once by later reads in the same process, before it
 * has reached storage; `set` and `remove` resolve when the value is durable.
 */
export interface Preferences {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** How services obtain the store: opening may need I/O the first time. */
export type PreferencesProvider = () => Promise<Preferences>;
