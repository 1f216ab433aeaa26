/*
 * Checks the string tables and the code that picks, loads and reads them. Small tables written
 * inline pin down how values become text, how plural forms are chosen and what happens when a key
 * or form is absent, while the real English and Russian files are compared with the list of keys
 * kept here. Further groups cover the step from a device's language tag to a supported locale and
 * the caching of asset reads. Assets come from in-memory readers, so nothing is fetched over the
 * network.
 */
import { describe, expect, it } from 'vitest';
import en from '../../../public/assets/locale/en.json';
import ru from '../../../public/assets/locale/ru.json';
import { AppLocalization, AppLocalizationDelegate, cachedAssetReader } from './app-localization';
import { deviceLocale, parseLocaleTag, resolveLocale } from './locale';

/**
 * The uncounted keys that both tables must hold. The comparison below is exact, so a new string
 * has to be added here and in both JSON files, and a removed one taken out of all three. Order
 * does not matter, but a key listed twice here would fail the test.
 */
const keys = [
  'chat.screen.title',
  'today',
  'yesterday',
  'voice-message',
  'voice.play',
  'voice.pause',
  'voice.transcript-show',
  'voice.transcript-hide',
  'voice.length',
  'voice.time-left',
  'voice.progress',
  'voice.progress-value',
  'photo',
  'chat.bottom-menu.title',
  'dialog.left.title',
  'navigation-bar.back',
  'chat.message.you',
  'chat.message.voice-of',
  'chat.message.photo-voice',
  'chat.message.contact-card',
  'chat.message.list',
  'sheet.close',
  'chat.message.contact',
  'chat.message.incoming-call',
  'chat.message.call',
  'call.incoming',
  'call.button.speaker',
  'call.button.mic',
  'call.button.reject',
  'call.button.end',
  'call.button.accept',
  'call.button.captions',
  'call.captions',
  'settings.screen.title',
  'settings.screen.general-settings',
  'settings.screen.notification',
  'settings.screen.support',
  'settings.screen.action-item',
  'settings.screen.reset-progress',
  'settings.screen.reset-progress-confirm-title',
  'settings.screen.reset-progress-confirm-question',
  'settings.screen.reset-progress-confirm-yes',
  'settings.screen.reset-progress-confirm-no',
  'settings.screen.reset-progress-confirm-done',
  'error.screen.title',
  'error.screen.text',
  'error.screen.retry',
  'error.screen.back',
  'splash.error.title',
  'splash.error.text',
  'splash.error.retry',
  'splash.damaged.title',
  'splash.damaged.text',
  'notifications.subscribed',
  'notifications.not-on.denied',
  'notifications.not-on.default',
  'notifications.not-on.unsupported',
  'notifications.not-on.failed',
  'dialog.left.expired',
  'dialog.left.find-out-now',
  'chat.typing.text',
  'chat.typing.voice',
  'chat.typing.photo',
  'chat.typing.announce.text',
  'chat.typing.announce.voice',
  'chat.typing.announce.photo',
  'chat.unread',
  'chat.jump-to-latest',
  'chat.end-options',
  'voice.loading',
  'voice.failed',
  'settings.screen.sounds',
  'settings.screen.reply-speed',
  'settings.screen.reply-speed.as-written',
  'settings.screen.reply-speed.faster',
  'settings.screen.reply-speed.instant',
  'storage.elsewhere.title',
  'storage.elsewhere.text',
  'storage.elsewhere.play-here',
  'storage.not-saved',
  'storage.part-lost',
  'storage.part-lost.ok',
];

async function tableOf(text: string, languageCode = 'en'): Promise<AppLocalization> {
  // The reader ignores the asset name and returns the given text, so the language code here
  // affects only the plural rules. Because load is awaited, malformed text rejects the helper's
  // own promise.
  const localization = new AppLocalization({ languageCode }, async () => text);
  await localization.load();
  return localization;
}

describe('translate', () => {
  // The values JSON can hold besides objects and arrays, each turned into text on loading. The
  // empty string matters because translate falls through on undefined and not on falsy values; a
  // truthiness test there would report it as missing.
  it.each([
    ['a string', '{"k": "Text"}', 'Text'],
    ['a number written out', '{"k": 3}', '3'],
    ['a real number', '{"k": 2.5}', '2.5'],
    ['null as the word', '{"k": null}', 'null'],
    ['a boolean', '{"k": true}', 'true'],
    ['an empty string kept', '{"k": ""}', ''],
    ['a missing key', '{}', 'Missing - k'],
  ])('%s', async (_name, text, expected) => {
    expect((await tableOf(text)).translate('k')).toBe(expected);
  });

  // The country plays no part in the asset name: ru with region RU asks for ru.json, just as a
  // bare ru would.
  it('reads the asset of its language', async () => {
    const asked: string[] = [];
    const localization = new AppLocalization(
      { languageCode: 'ru', countryCode: 'RU' },
      async (name) => {
        asked.push(name);
        return '{}';
      },
    );
    await localization.load();
    expect(asked).toEqual(['assets/locale/ru.json']);
  });

  // The first text fails in JSON.parse. The other two are valid JSON and are refused by the shape
  // check, which tests for arrays separately because typeof calls an array an object as well.
  it.each([['not json'], ['[1, 2]'], ['"text"']])(
    'a malformed asset %s fails the loading',
    async (text) => {
      await expect(tableOf(text)).rejects.toThrow();
    },
  );

  it('the delegate speaks English and Russian only and never reloads', () => {
    const delegate = new AppLocalizationDelegate(async () => '{}');
    expect(
      ['en', 'ru', 'de'].map((languageCode) => delegate.isSupported({ languageCode })),
    ).toEqual([true, true, false]);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});

/** The counted texts: each has the plural forms its language has, and nothing else. */
const counted = ['chat.row.unread', 'chat.new-messages'];
/**
 * The forms each language's table must spell out. Whole numbers in Russian take one, few or many;
 * "other" serves fractions and is also the entry whose presence marks a key as counted.
 */
const pluralForms: Readonly<Record<string, ReadonlyArray<string>>> = {
  en: ['one', 'other'],
  ru: ['one', 'few', 'many', 'other'],
};

describe('the string tables', () => {
  it.each([
    ['en', en],
    ['ru', ru],
  ])('%s holds every key the app uses, each with a text', async (languageCode, table) => {
    const localization = await tableOf(JSON.stringify(table), languageCode);
    // The pattern catches both an absent key, which translate reports as "Missing - ...", and a
    // blank text. The key is passed as the message so that a failure inside the loop names it.
    for (const key of keys) expect(localization.translate(key), key).not.toMatch(/^Missing - |^$/);
    // Expands each counted key by its language's forms: 2 × 2 = 4 entries for English, 2 × 4 = 8
    // for Russian.
    const forms = counted.flatMap((key) => pluralForms[languageCode]!.map((f) => `${key}.${f}`));
    // Equality in both directions: a leftover entry in the JSON fails just as a missing one does.
    expect(Object.keys(table).sort()).toEqual([...keys, ...forms].sort());
  });

  // Russian goes by the last digits: 21 takes the form of 1 and 22 that of 3, but 11 takes the
  // form of 5. English uses "one" for 1 alone, so 21 is plural.
  it.each([
    ['en', 1, '1 unread', '1 new message'],
    ['en', 3, '3 unread', '3 new messages'],
    ['en', 21, '21 unread', '21 new messages'],
    ['ru', 1, '1 непрочитанное сообщение', '1 новое сообщение'],
    ['ru', 3, '3 непрочитанных сообщения', '3 новых сообщения'],
    ['ru', 5, '5 непрочитанных сообщений', '5 новых сообщений'],
    ['ru', 11, '11 непрочитанных сообщений', '11 новых сообщений'],
    ['ru', 21, '21 непрочитанное сообщение', '21 новое сообщение'],
    ['ru', 22, '22 непрочитанных сообщения', '22 новых сообщения'],
  ])('%s counts %i as its plural rules say', async (languageCode, count, unread, arrived) => {
    const table = languageCode === 'en' ? en : ru;
    const localization = await tableOf(JSON.stringify(table), languageCode);
    // The count travels as a string: it fills the {count} hole as it stands and is converted to a
    // number only to select the form.
    const params = { count: String(count) };
    expect(localization.translate('chat.row.unread', params)).toBe(unread);
    expect(localization.translate('chat.new-messages', params)).toBe(arrived);
  });

  // In Russian 3 selects "few", which this table lacks, so "n.other" is used; 1 finds "n.one". A
  // key with an entry of its own never reaches the plural lookup, and without a count "n" has
  // neither an entry nor a form.
  it('takes the other form where the table lacks the one asked for, and a plain text as it is', async () => {
    const localization = await tableOf(
      JSON.stringify({ 'n.one': '{count} thing', 'n.other': '{count} things', plain: 'as is' }),
      'ru',
    );
    expect(localization.translate('n', { count: '3' })).toBe('3 things');
    expect(localization.translate('n', { count: '1' })).toBe('1 thing');
    expect(localization.translate('plain', { count: '3' })).toBe('as is');
    expect(localization.translate('n')).toBe('Missing - n');
  });
});

describe('locale resolution', () => {
  // For de-DE neither language nor country matches, so the first supported locale is returned. The
  // last tag makes Intl.Locale throw, which is turned into no locale and ends in the same
  // fallback.
  it.each([
    ['ru-RU', 'ru'],
    ['en-US', 'en'],
    ['de-DE', 'en'],
    // A bare language still finds its own table; absent countries do not match each other.
    ['ru', 'ru'],
    ['de', 'en'],
    ['not a tag!', 'en'],
  ])('%s gives %s', (tag, language) => {
    expect(resolveLocale(deviceLocale([tag])).languageCode).toBe(language);
  });

  it('no device locale gives English', () => {
    expect(resolveLocale(deviceLocale([])).languageCode).toBe('en');
    expect(resolveLocale(undefined).languageCode).toBe('en');
  });

  // The script subtag Hant is dropped, since only language and region are kept.
  it('reads scripts and regions out of a tag', () => {
    expect(parseLocaleTag('zh-Hant-TW')).toEqual({ languageCode: 'zh', countryCode: 'TW' });
  });
});

describe('cachedAssetReader', () => {
  it('asks once per asset, and again after a failed read', async () => {
    const asked: string[] = [];
    // Read at each call of the reader, so switching it between calls turns a failing source into a
    // working one.
    let fail = true;
    const read = cachedAssetReader(async (name) => {
      asked.push(name);
      if (fail) throw new Error('offline');
      return `text of ${name}`;
    });
    await expect(read('a.json')).rejects.toThrow('offline');
    fail = false;
    // The second call comes before the first has settled, so this shows that a pending read is
    // shared, not just a finished one.
    expect(await Promise.all([read('a.json'), read('a.json')])).toEqual([
      'text of a.json',
      'text of a.json',
    ]);
    expect(await read('b.json')).toBe('text of b.json');
    // The two entries for a.json are the failed read and the one retry that both later callers
    // shared.
    expect(asked).toEqual(['a.json', 'a.json', 'b.json']);
  });
});
