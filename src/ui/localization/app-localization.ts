import type { ILoader } from '../../core/interfaces/loader';
import type { AppLocale } from './locale';

/** Reads one of the app's bundled assets as text, by its asset name ("assets/locale/en.json"). */
export type AssetReader = (name: string) => Promise<string>;

/** The asset name of a language's string table. */
export function stringTableName(languageCode: string): string {
  return `assets/locale/${languageCode}.json`;
}

/** Fetches an asset from the app's own origin. */
export const fetchAsset: AssetReader = async (name) => {
  const response = await fetch(`${import.meta.env.BASE_URL}${name}`);
  if (!response.ok) throw new Error(`${name}: HTTP ${response.status}`);
  return response.text();
};

/**
 * A reader that asks `read` once per asset and hands every later caller the same reply: the
 * entry point makes one, so the string table it asks for ahead of the start is the one the app
 * frame then reads. A failed read is not kept, so the next attempt asks again.
 */
export function cachedAssetReader(read: AssetReader = fetchAsset): AssetReader {
  const replies = new Map<string, Promise<string>>();
  return (name) => {
    let pending = replies.get(name);
    if (!pending) {
      pending = read(name);
      pending.catch(() => replies.delete(name));
      replies.set(name, pending);
    }
    return pending;
  };
}

/** The values a text's `{name}` holes are filled with. */
export type TranslateParams = Readonly<Record<string, string>>;

/** A JSON member in its textual form: strings as they are, anything else written out. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}

/**
 * The string table of one language. A counted text has one entry per plural form of the
 * language, "key.one", "key.few", "key.many", "key.other" (as `Intl.PluralRules` names them; a
 * form the table lacks falls back to "key.other"), and is asked for as "key" with a `count`.
 */
export class AppLocalization implements ILoader {
  private _localizationValues: ReadonlyMap<string, string> | undefined;
  private pluralRules: Intl.PluralRules | undefined;

  constructor(
    readonly locale: AppLocale,
    private readonly readAsset: AssetReader = fetchAsset,
  ) {}

  async load(): Promise<void> {
    const name = stringTableName(this.locale.languageCode);
    const parsed: unknown = JSON.parse(await this.readAsset(name));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error(`${name}: expected a JSON object`);
    }
    this._localizationValues = new Map(
      Object.entries(parsed).map(([key, value]) => [key, textOf(value)]),
    );
  }

  get isLoaded(): boolean {
    return this._localizationValues !== undefined;
  }

  /**
   * The text of `key`, with each `{name}` in it replaced by `params[name]`; with a `count`, the
   * plural form of `key` that the count takes in this language, where the table has them.
   */
  translate(key: string, params?: TranslateParams): string {
    const text =
      this._localizationValues?.get(key) ??
      this.pluralForm(key, params?.['count']) ??
      `Missing - ${key}`;
    if (params === undefined) return text;
    return text.replace(/\{([^{}]+)\}/g, (hole, name: string) =>
      Object.hasOwn(params, name) ? params[name]! : hole,
    );
  }

  private pluralForm(key: string, count: string | undefined): string | undefined {
    const values = this._localizationValues;
    if (values === undefined || count === undefined || !values.has(`${key}.other`))
      return undefined;
    this.pluralRules ??= new Intl.PluralRules(this.locale.languageCode);
    const form = this.pluralRules.select(Number(count));
    return values.get(`${key}.${form}`) ?? values.get(`${key}.other`);
  }
}

/** Makes string tables for the languages the interface speaks. */
export class AppLocalizationDelegate {
  constructor(private readonly readAsset: AssetReader = fetchAsset) {}

  isSupported(locale: AppLocale): boolean {
    return locale.languageCode === 'en' || locale.languageCode === 'ru';
  }

  async load(locale: AppLocale): Promise<AppLocalization> {
    const localization = new AppLocalization(locale, this.readAsset);
    await localization.load();
    return localization;
  }

  /** A loaded table is never reloaded. */
  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}
