/** A language with an optional region, as the device reports it. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** The languages of the interface, in order; the first is the fallback. */
export const supportedLocales: ReadonlyArray<AppLocale> = [
  { languageCode: 'en' },
  { languageCode: 'ru' },
];

/** Reads a BCP 47 tag such as "ru-RU" or "zh-Hant-TW"; an unreadable tag gives nothing. */
export function parseLocaleTag(tag: string): AppLocale | undefined {
  try {
    const locale = new Intl.Locale(tag);
    return locale.region
      ? { languageCode: locale.language, countryCode: locale.region }
      : { languageCode: locale.language };
  } catch {
    return undefined;
  }
}

/**
 * The first supported locale whose language equals the device's, or whose country equals the
 * device's. Two absent countries are not a match: otherwise a device that reports a bare "ru"
 * would match English, the first supported locale, which has no country either.
 */
export function resolveLocale(
  device: AppLocale | undefined,
  supported: ReadonlyArray<AppLocale> = supportedLocales,
): AppLocale {
  const fallback = supported[0]!;
  if (!device) return fallback;
  return (
    supported.find(
      (candidate) =>
        candidate.languageCode === device.languageCode ||
        (candidate.countryCode !== undefined && candidate.countryCode === device.countryCode),
    ) ?? fallback
  );
}

/** The device locale of a browser: the first of its preferred languages. */
export function deviceLocale(languages: ReadonlyArray<string> | undefined): AppLocale | undefined {
  const first = languages?.[0];
  return first ? parseLocaleTag(first) : undefined;
}
