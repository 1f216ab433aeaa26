import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySnapshotStorage } from '../../platform/memory/memory-snapshot-storage';
import { createTestPlatform, type TestPlatform } from '../../platform/memory/test-platform';
import type { MemoryReply } from '../../platform/memory/memory-http-client';
import { StoryFormatError } from '../model/json-reader';
import { isUnreadableStory, STORY_KEY, VERSION_KEY } from './stories-helper';
import storyText from './two-starts.story.json?raw';

/**
 * Has a start message, so it passes the start check, and its sole actor is "9", so the actor keys
 * alone tell which story was loaded.
 */
const otherStory = JSON.stringify({
  actors: [{ id: '9', avatar: 'x.jpg', name: 'Новый' }],
  messages: [{ id: 'z', actor: '9', isStart: true }],
});

let t: TestPlatform;
let versionUrl: string;
let storyUrl: string;

/**
 * Sets both replies at once; calling it again in a test changes what the server answers from then
 * on.
 */
function serve(version: MemoryReply, story: MemoryReply = { body: storyText }): void {
  t.http.route(versionUrl, version).route(storyUrl, story);
}

/**
 * Reads the stored pair directly, not through the helper, so it shows what the next start would
 * find. An undefined field means the key is missing.
 */
function cached(): { version: string | undefined; story: string | undefined } {
  return {
    version: t.preferences.getString(VERSION_KEY),
    story: t.preferences.getString(STORY_KEY),
  };
}

// A new platform per test: the helper's loaded flag, the cache and the request log would otherwise
// carry over and change what the next `load` does.
beforeEach(() => {
  t = createTestPlatform();
  versionUrl = 'https://content.test/app.pelorin.test/version.json';
  storyUrl = 'https://content.test/app.pelorin.test/story.json';
});

describe('StoriesHelper.load', () => {
  it('downloads on first start, writing the story before the version, and parses the cache', async () => {
    // No charset on either reply: the Cyrillic story must still come out as UTF-8.
    serve({ body: '{"version":"1"}' });
    await t.game.storiesHelper.load();

    // The version comes first because its value decides whether the story is fetched at all; with
    // nothing cached, "1" differs from null and the download follows.
    expect(t.http.requests).toEqual([versionUrl, storyUrl]);
    expect(t.preferences.writeLog).toEqual([
      `remove ${STORY_KEY}`,
      `set ${STORY_KEY}`,
      `remove ${VERSION_KEY}`,
      `set ${VERSION_KEY}`,
    ]);
    // The cache holds the received text unchanged, not a re-serialised copy of the parsed story.
    expect(cached()).toEqual({ version: '1', story: storyText });
    expect(t.game.storiesHelper.data.actors.get('1')?.name).toBe('Анна');
  });

  it('costs one request when the server has the cached version, and none more in-process', async () => {
    void t.preferences.setString(VERSION_KEY, '1');
    void t.preferences.setString(STORY_KEY, storyText);
    // Drops the two seeding writes from the log, so the check below sees just what `load` writes.
    t.preferences.writes.length = 0;
    // The story address answers 500, so an unneeded download would make `load` fail rather than
    // pass unnoticed.
    serve({ body: '{"version":"1"}' }, { status: 500 });

    await t.game.storiesHelper.load();
    // Returns at the loaded flag, before the version check.
    await t.game.storiesHelper.load();

    expect(t.http.requests).toEqual([versionUrl]);
    expect(t.preferences.writes).toEqual([]);
    expect(t.game.storiesHelper.data.messages.has('a')).toBe(true);
  });

  it('takes the version file asked for ahead, once: a retry asks anew', async () => {
    serve({ status: 503 });
    t.game.storiesHelper.prefetchVersion();
    // `checkDownload` takes the prefetched promise and clears the field before awaiting it, so the
    // 503 fails this load and cannot be served to the next one.
    await expect(t.game.storiesHelper.load()).rejects.toThrow('get version');
    expect(t.http.requests).toEqual([versionUrl]);

    // The failed load left the loaded flag unset, so this one asks for the version again, and for
    // the story too, as none is cached.
    serve({ body: '{"version":"1"}' });
    await t.game.storiesHelper.load();
    expect(t.http.requests).toEqual([versionUrl, versionUrl, storyUrl]);
  });

  it('replaces the story before storing a new version', async () => {
    serve({ body: '{"version":"1"}' });
    await t.game.storiesHelper.load();
    // Without the restart the second `load` would return at once and never see version "2".
    t.restart();
    t.preferences.writes.length = 0;
    serve({ body: '{"version":"2"}' }, { body: otherStory });

    await t.game.storiesHelper.load();

    // A set is shown with its value and a remove by name alone, so the order and the stored texts
    // are checked together.
    expect(
      t.preferences.writes.map((w) => (w.op === 'set' ? `${w.key}=${w.value}` : w.op)),
    ).toEqual(['remove', `${STORY_KEY}=${otherStory}`, 'remove', `${VERSION_KEY}=2`]);
    expect([...t.game.storiesHelper.data.actors.keys()]).toEqual(['9']);
  });

  it.each<[string, MemoryReply, MemoryReply | Error, string | RegExp]>([
    ['version 404', { status: 404 }, { body: otherStory }, 'Error: get version from server'],
    [
      'story 500 after a version change',
      { body: '{"version":"2"}' },
      { status: 500 },
      'Error: get story from server',
    ],
    ['lost network on the story', { body: '{"version":"2"}' }, new Error('offline'), 'offline'],
    [
      'malformed version file',
      { body: '{"version":' },
      { body: otherStory },
      /version file: malformed JSON/,
    ],
    [
      'version file not an object',
      { body: '["2"]' },
      { body: otherStory },
      /expected a JSON object/,
    ],
    [
      'unknown declared charset',
      {
        body: '{"version":"2"}',
        headers: { 'Content-Type': 'application/json; charset=x-klingon' },
      },
      { body: otherStory },
      /unknown character set "x-klingon"/,
    ],
  ])('fails on %s and keeps the cached pair', async (_case, version, story, error) => {
    void t.preferences.setString(VERSION_KEY, '1');
    void t.preferences.setString(STORY_KEY, storyText);
    if (story instanceof Error) t.http.route(versionUrl, version).fail(storyUrl, story);
    else serve(version, story);

    await expect(t.game.storiesHelper.load()).rejects.toThrow(error);

    expect(cached()).toEqual({ version: '1', story: storyText });
    expect(() => t.game.storiesHelper.data).toThrow(/before load/);
    // Nothing is remembered as loaded: the next try asks the server again.
    serve({ body: '{"version":"1"}' });
    await t.game.storiesHelper.load();
    expect(t.game.storiesHelper.data.messages.size).toBe(4);
  });

  it('fails without network even when a story is cached', async () => {
    void t.preferences.setString(VERSION_KEY, '1');
    void t.preferences.setString(STORY_KEY, storyText);
    // The cached story is read after the version check, so a rejected version request ends the
    // load before the cache is consulted.
    t.http.fail(versionUrl);
    await expect(t.game.storiesHelper.load()).rejects.toThrow(/network/);
    expect(t.http.requests).toEqual([versionUrl]);
  });

  // Without a "version" key the check returns before comparing or downloading, and the outcome
  // rests on whether a story is already cached.
  it.each([
    ['a cached story is used as it is', storyText, undefined],
    ['no cached story fails', undefined, /No story/],
  ])('version file without "version": %s', async (_case, story, error) => {
    if (story !== undefined) void t.preferences.setString(STORY_KEY, story);
    serve({ body: '{"build":7}' });

    const load = t.game.storiesHelper.load();
    // An undefined `error` column means the load has to succeed.
    if (error) await expect(load).rejects.toThrow(error);
    else await load;

    expect(t.http.requests).toEqual([versionUrl]);
    expect(cached()).toEqual({ version: undefined, story });
  });

  it('fails on a version that is not text, after the story was replaced', async () => {
    void t.preferences.setString(VERSION_KEY, '1');
    void t.preferences.setString(STORY_KEY, storyText);
    // The number 2 differs from the cached text "1", so the story is downloaded and the old
    // version removed before the type of the new one is checked.
    serve({ body: '{"version":2}' }, { body: otherStory });

    await expect(t.game.storiesHelper.load()).rejects.toThrow(/"version" must be text, got 2/);

    // The missing version makes the next start download again.
    expect(cached()).toEqual({ version: undefined, story: otherStory });
  });

  // `log` is the write log expected for each refused key: it ends at that key's remove, and the
  // set that would follow is absent.
  it.each([
    { name: 'the story', refused: STORY_KEY, log: [`remove ${STORY_KEY}`] },
    {
      name: 'the version',
      refused: VERSION_KEY,
      log: [`remove ${STORY_KEY}`, `set ${STORY_KEY}`, `remove ${VERSION_KEY}`],
    },
  ])('plays the story from memory when writing $name is refused', async ({ refused, log }) => {
    t.preferences.failWritesOf.add(refused);
    serve({ body: '{"version":"2"}' });

    await t.game.storiesHelper.load();

    // `load` prefers the text downloaded in this process to the cached one, so the refused write
    // does not stop play.
    expect(t.game.storiesHelper.data.messages.has('a')).toBe(true);
    // Nothing after the refused write: no version is stored over a story that was not.
    expect(t.preferences.writeLog).toEqual(log);
    // One report, because the first refusal ends the chain of writes.
    expect(t.crashReporting.errors).toHaveLength(1);
    expect(String(t.crashReporting.errors[0]!.error)).toMatch(/story cache not written.*Quota/);
  });

  describe.each([
    {
      fault: 'bytes that are not UTF-8',
      body: new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x7d]),
      reported: 'not valid UTF-8 (from byte 2)',
    },
    { fault: 'malformed JSON', body: '{"actors":[],"messages":[', reported: '$: malformed JSON' },
    {
      fault: 'deep nesting',
      body: `{"actors":[],"messages":[${'['.repeat(100_000)}${']'.repeat(100_000)}]}`,
      reported: 'messages[0]: expected an object, got an array',
    },
    {
      fault: 'a wrong-shaped message',
      body: '{"actors":[],"messages":[{"id":"a","isStart":"yes"}]}',
      reported: 'messages[0].isStart: expected a boolean, got "yes"',
    },
    {
      fault: 'no start message',
      body: '{"actors":[],"messages":[{"id":"a"}]}',
      reported: 'The story has no start message',
    },
  ])('a story file with $fault', ({ body, reported }) => {
    const reports = () => t.crashReporting.errors.map((e) => String(e.error));

    it('fails as unreadable without a cached story, reports where once, and downloads it again', async () => {
      serve({ body: '{"version":"2"}' }, { body });
      for (let attempt = 0; attempt < 2; attempt++) {
        const failure = await t.game.storiesHelper.load().catch((error: unknown) => error);
        expect(isUnreadableStory(failure)).toBe(true);
      }
      expect(reports()).toEqual([
        expect.stringMatching(/^StoryContentError: the downloaded story cannot be read: /),
      ]);
      expect(reports()[0]).toContain(reported);
      // Nothing was cached: each try downloads it again, and the mended file plays.
      expect(cached()).toEqual({ version: undefined, story: undefined });
      expect(t.http.count(storyUrl)).toBe(2);
      serve({ body: '{"version":"2"}' });
      await t.game.storiesHelper.load();
      expect(cached()).toEqual({ version: '2', story: storyText });
    });

    it('leaves a cached story playing, and tries the download again at the next start', async () => {
      void t.preferences.setString(VERSION_KEY, '1');
      void t.preferences.setString(STORY_KEY, storyText);
      serve({ body: '{"version":"2"}' }, { body });
      await t.game.storiesHelper.load();
      expect(t.game.storiesHelper.data.messages.size).toBe(4);
      expect(t.game.storiesHelper.downloaded).toBe(false);
      expect(cached()).toEqual({ version: '1', story: storyText });
      expect(reports()).toHaveLength(1);
      t.restart();
      serve({ body: '{"version":"2"}' }, { body: otherStory });
      await t.game.storiesHelper.load();
      expect(cached()).toEqual({ version: '2', story: otherStory });
    });
  });

  it('drops the version of a cached story that cannot be read, so that it is downloaded again', async () => {
    // As an earlier version of the app left it: a broken story cached with its version.
    void t.preferences.setString(VERSION_KEY, '1');
    void t.preferences.setString(STORY_KEY, '{"actors":[],"messages":[{"id":7}]}');
    serve({ body: '{"version":"1"}' });
    const failure = await t.game.storiesHelper.load().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoryFormatError);
    expect(String(t.crashReporting.errors[0]!.error)).toContain(
      'the cached story cannot be read: messages[0].id',
    );
    expect(cached().version).toBeUndefined();
    t.restart();
    serve({ body: '{"version":"1"}' });
    await t.game.storiesHelper.load();
    expect(cached()).toEqual({ version: '1', story: storyText });
  });

  // The same byte 0xe9 gives "é" in the first row and "й" under windows-1251, so the stored
  // version shows which character set was applied. The quoted row needs the quotes stripped before
  // the name reaches the decoder.
  it.each<{ charset: string; headers: Record<string, string>; body: Uint8Array; version: string }>([
    {
      // Exactly ISO-8859-1: 0x80 is U+0080 here, where windows-1252 would make it "€".
      charset: 'none declared',
      headers: {},
      body: latin1('{"version":"\u0080caf\u00e9"}'),
      version: '\u0080café',
    },
    {
      charset: 'a quoted UTF-8',
      headers: { 'Content-Type': 'application/json; charset="UTF-8"' },
      body: new TextEncoder().encode('{"version":"café"}'),
      version: 'café',
    },
    {
      charset: 'windows-1251',
      headers: { 'Content-Type': 'application/json;charset=windows-1251' },
      body: latin1('{"version":"caf\u00e9"}'),
      version: 'cafй',
    },
  ])('decodes the version file by its charset: $charset', async ({ headers, body, version }) => {
    serve({ headers, body });
    await t.game.storiesHelper.load();
    expect(cached().version).toBe(version);
  });
});

describe('StoriesHelper with a start file, for a new game on a device without a story', () => {
  const whole = JSON.parse(storyText) as { actors: unknown[]; messages: Array<{ id: string }> };
  /** The actors, and the two messages a new game opens with. */
  const startFile = JSON.stringify({
    actors: whole.actors,
    messages: whole.messages.filter((m) => m.id === 'a' || m.id === 'b'),
  });
  let startUrl: string;
  const keys = () => [...t.game.storiesHelper.data.messages.keys()];

  beforeEach(() => {
    startUrl = 'https://content.test/app.pelorin.test/story.start.json';
    t.game.installSnapshotStorage(new MemorySnapshotStorage());
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('plays from it, and puts the story in its place once that has come and is cached', async () => {
    serve({ body: '{"version":"1"}' });
    t.http.route(startUrl, { body: startFile });
    await t.game.storiesHelper.load();

    expect(t.http.requests).toEqual([versionUrl, startUrl]);
    expect(keys()).toEqual(['a', 'b']);
    expect(t.game.storiesHelper.isComplete).toBe(false);
    // Nothing of the start is cached: a start cut short downloads again.
    expect(t.preferences.writeLog).toEqual([]);

    await t.game.storiesHelper.completeStory();
    expect(t.http.requests).toEqual([versionUrl, startUrl, storyUrl]);
    expect(cached()).toEqual({ version: '1', story: storyText });
    expect(keys()).toEqual(['intro', 'a', 'b', 'c']);
    expect(t.game.storiesHelper.isComplete).toBe(true);
    expect(t.crashReporting.errors).toEqual([]);
  });

  it.each<[string, () => void, string | undefined]>([
    ['a server without one', () => t.http.unroute(startUrl), undefined],
    [
      'one that cannot be read',
      () => t.http.route(startUrl, { body: '{"actors": [' }),
      'the start file cannot be read: $: malformed JSON',
    ],
    [
      'one without the message after the start',
      () => t.http.route(startUrl, { body: startFile.replace('"next":"b"', '"next":"z"') }),
      'the start file cannot be read: start message "a" and the one after it are not both',
    ],
    [
      'a saved game on the device',
      () => t.game.installSnapshotStorage(new MemorySnapshotStorage({ ChatBloc: {} })),
      undefined,
    ],
    [
      'a cached story of another version',
      () => void t.preferences.setString(STORY_KEY, otherStory),
      undefined,
    ],
  ])('downloads the story first with %s', async (_, arrange, reported) => {
    serve({ body: '{"version":"2"}' });
    t.http.route(startUrl, { body: startFile });
    arrange();
    await t.game.storiesHelper.load();

    expect(t.http.requests.at(-1)).toBe(storyUrl);
    expect(keys()).toEqual(['intro', 'a', 'b', 'c']);
    expect(t.game.storiesHelper.isComplete).toBe(true);
    expect(cached()).toEqual({ version: '2', story: storyText });
    expect(t.crashReporting.errors.map((e) => String(e.error))).toEqual(
      reported === undefined ? [] : [expect.stringContaining(reported)],
    );
  });

  it('asks for the story again after a failed download, until it comes', async () => {
    vi.useFakeTimers();
    t.http.route(versionUrl, { body: '{"version":"1"}' }).route(startUrl, { body: startFile });
    t.http.fail(storyUrl);
    await t.game.storiesHelper.load();
    let complete = false;
    void t.game.storiesHelper.completeStory().then(() => (complete = true));

    await vi.advanceTimersByTimeAsync(1_000 + 2_000);
    expect(t.http.count(storyUrl)).toBe(3);
    t.http.route(storyUrl, { body: storyText });
    await vi.advanceTimersByTimeAsync(4_000);
    expect(complete).toBe(true);
    expect(keys()).toEqual(['intro', 'a', 'b', 'c']);
  });

  it('reports a start file written for another story, and plays on with the story', async () => {
    serve({ body: '{"version":"1"}' });
    t.http.route(startUrl, { body: startFile.replace('Как дела?', 'Что нового?') });
    await t.game.storiesHelper.load();
    await t.game.storiesHelper.completeStory();

    expect(t.game.storiesHelper.data.messages.get('b')?.text).toBe('Как дела?');
    expect(t.crashReporting.errors.map((e) => String(e.error))).toEqual([
      'StoryContentError: the start file was written for another story: its message "b" is not the story file\'s',
    ]);
  });

  it('plays on in the start while the story file cannot be read, and takes it once mended', async () => {
    vi.useFakeTimers();
    serve({ body: '{"version":"1"}' }, { body: '{"actors": 1}' });
    t.http.route(startUrl, { body: startFile });
    await t.game.storiesHelper.load();
    let complete = false;
    void t.game.storiesHelper.completeStory().then(() => (complete = true));

    await vi.advanceTimersByTimeAsync(5 * 60_000 - 1);
    expect([complete, t.http.count(storyUrl)]).toEqual([false, 1]);
    expect(keys()).toEqual(['a', 'b']);
    expect(cached()).toEqual({ version: undefined, story: undefined });
    t.http.route(storyUrl, { body: storyText });
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toBe(true);
    expect(cached()).toEqual({ version: '1', story: storyText });
    expect(t.crashReporting.errors).toHaveLength(1);
  });
});

/** The bytes of a text whose characters are all below U+0100, one byte each. */
function latin1(text: string): Uint8Array {
  // A Uint8Array keeps the low eight bits of a value, so a character above U+00FF would silently
  // become another byte.
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}
