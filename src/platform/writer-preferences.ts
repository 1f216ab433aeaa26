import type { Preferences, PreferencesProvider } from '../core/interfaces/preferences';

/**
 * The preferences as a tab sees them that may not be the game's writer: it reads them, and its
 * writes (a story downloaded, a setting switched) reach them only while it writes the game. A tab
 * that another tab's game is open in, or that handed the game over, changes nothing under the
 * writer's feet; the writer's own values stay.
 */
export function writerPreferences(
  provider: PreferencesProvider,
  writes: () => boolean,
): PreferencesProvider {
  let gated: Promise<Preferences> | undefined;
  return () =>
    (gated ??= provider().then((preferences): Preferences => ({
      getString: (key) => preferences.getString(key),
      setString: (key, value) => (writes() ? preferences.setString(key, value) : Promise.resolve()),
      remove: (key) => (writes() ? preferences.remove(key) : Promise.resolve()),
    })));
}
