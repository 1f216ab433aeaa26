import type { Preferences, PreferencesProvider } from '../../core/interfaces/preferences';

export type PreferencesWrite =
  | { readonly op: 'set'; readonly key: string; readonly value: string }
  | { readonly op: 'remove'; readonly key: string };

/** The preferences store in a map; every write is recorded so tests can check write order. */
export class MemoryPreferences implements Preferences {
  readonly writes: PreferencesWrite[] = [];
  /** How many times the store was asked for through `provider`. */
  opened = 0;
  /** While set, `setString` and `remove` change the value at once but reject, like a full disk. */
  failWrites: Error | undefined;
  /** Keys whose writes reject the same way, whatever `failWrites` says. */
  readonly failWritesOf = new Set<string>();

  private readonly values: Map<string, string>;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  readonly provider: PreferencesProvider = async () => {
    this.opened++;
    return this;
  };

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.writes.push({ op: 'set', key, value });
    this.values.set(key, value);
    this.refuse(key);
  }

  async remove(key: string): Promise<void> {
    this.writes.push({ op: 'remove', key });
    this.values.delete(key);
    this.refuse(key);
  }

  private refuse(key: string): void {
    if (this.failWrites) throw this.failWrites;
    if (this.failWritesOf.has(key)) throw new Error(`QuotaExceededError: ${key} not written`);
  }

  /** The keys written, in order, as `set key` / `remove key`. */
  get writeLog(): ReadonlyArray<string> {
    return this.writes.map((write) => `${write.op} ${write.key}`);
  }
}
