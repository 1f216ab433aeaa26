/*
 * Runs the early requests against a fake `fetch` and a made-up database list, so no browser or
 * network is needed. One half holds the content path to what `readBuildSettings` gives for the
 * same settings; the other half drives `requestEarly` through `asked`, which returns the addresses
 * in the order they were requested and the page object that keeps the replies. The last test takes
 * replies back out of that page object.
 */
import { describe, expect, it, vi } from 'vitest';
import { takeEarlyReply } from './platform/browser/early-replies';
import { readBuildSettings } from './platform/settings';
import { earlyContentPath, requestEarly } from './early-requests';

const ORIGIN = 'https://play.example.org';

describe('earlyContentPath', () => {
  it.each([
    ['the defaults', {}],
    ['a content server of its own', { VITE_CONTENT_BASE_URL: 'https://cdn.example.org/stories' }],
    ['an address it cannot use', { VITE_CONTENT_BASE_URL: 'ftp://cdn.example.org' }],
    ['another package', { VITE_APP_ID: ' com.example.story ' }],
  ])('agrees with the app on %s', (_, env) => {
    const app = readBuildSettings({ BASE_URL: '/', ...env }, ORIGIN);
    expect(earlyContentPath(env, ORIGIN)).toBe(`${app.contentBaseUrl}/${app.appId}`);
  });
});

describe('requestEarly', () => {
  // What an empty `env` gives: the origin's `/content` and the default package name.
  const content = `${ORIGIN}/content/app.pelorin.demo`;

  // `databases` undefined stands for a browser that cannot list them; an empty list is a first
  // visit.
  async function asked(databases: ReadonlyArray<string> | undefined, startFile = true) {
    const page = {};
    // Each body repeats its own address, so a reply can be matched to its request. The 404 makes
    // `ok` false, which sends `requestEarly` on to `story.json`.
    const fetch = vi.fn(async (url: string | URL | Request) =>
      !startFile && String(url).endsWith('/story.start.json')
        ? new Response('', { status: 404 })
        : new Response(String(url)),
    );
    await requestEarly({
      env: {},
      origin: ORIGIN,
      page,
      fetch: fetch as unknown as typeof globalThis.fetch,
      databases: databases && (async () => databases.map((name) => ({ name }))),
    });
    return { page, urls: fetch.mock.calls.map(([url]) => String(url)) };
  }

  it.each<[string, ReadonlyArray<string> | undefined, boolean, ReadonlyArray<string>]>([
    ['the start file too on a first visit', [], true, ['version.json', 'story.start.json']],
    [
      'the story once the server says it has no start file',
      [],
      false,
      ['version.json', 'story.start.json', 'story.json'],
    ],
    [
      'the story for a saved game without a cached story',
      ['pelorin-files'],
      true,
      ['version.json', 'story.json'],
    ],
    [
      'only the version once a story may be cached',
      ['pelorin-preferences'],
      true,
      ['version.json'],
    ],
    ['only the version where the browser cannot tell', undefined, true, ['version.json']],
  ])('asks for %s', async (_, databases, startFile, files) => {
    const { urls } = await asked(databases, startFile);
    // Compares order as well as content: the version file must be requested first.
    expect(urls).toEqual(files.map((file) => `${content}/${file}`));
  });

  it('hands each reply to the app’s client once', async () => {
    const { page } = await asked([], false);
    const reply = takeEarlyReply(`${content}/story.json`, page);
    expect(await (await reply)?.text()).toBe(`${content}/story.json`);
    // Taking a reply uses it up, so a second request for the same address finds nothing.
    expect(takeEarlyReply(`${content}/story.json`, page)).toBeUndefined();
    expect(takeEarlyReply(`${content}/other.json`, page)).toBeUndefined();
  });
});
