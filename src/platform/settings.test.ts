/*
 * Feeds `readBuildSettings` hand-written environments and a fixed origin, so neither the real
 * build variables nor the page's address matter. The cases go from nothing set, through everything
 * set, to single unusable values, which must fall back to a default and leave one entry in
 * `problems`.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SUPPORT_CHAT_URL, readBuildSettings, type Env } from './settings';

const origin = 'https://play.example';

describe('readBuildSettings', () => {
  it('uses the documented defaults when nothing is set', () => {
    expect(readBuildSettings({ BASE_URL: '/' }, origin)).toEqual({
      contentBaseUrl: 'https://play.example/content',
      supportChatUrl: DEFAULT_SUPPORT_CHAT_URL,
      appId: 'app.pelorin.demo',
      appBuild: '1',
      firebase: undefined,
      problems: [],
    });
    // Only the path and a non-empty `website_id` are pinned, so the placeholder's host and id can
    // change without touching this test.
    const support = new URL(DEFAULT_SUPPORT_CHAT_URL);
    expect(support.pathname).toBe('/chat/embed/');
    expect(support.searchParams.get('website_id')).toBeTruthy();
  });

  it('reads every setting, trimming a trailing slash off the content URL', () => {
    const env: Env = {
      BASE_URL: '/game/',
      VITE_CONTENT_BASE_URL: 'https://cdn.example/stories/',
      VITE_APP_ID: 'app.other',
      VITE_APP_BUILD: '42',
      VITE_SUPPORT_CHAT_URL: 'https://chat.example/chat/embed/?website_id=x',
      VITE_FIREBASE_CONFIG: '{"apiKey":"k","projectId":"p"}',
      VITE_FIREBASE_VAPID_KEY: 'vapid',
    };
    // The worker's address and scope both derive from BASE_URL: '/game/' gives '/game/sw.js' with
    // scope '/game/'. The base needs its trailing slash, as the two parts are simply joined.
    expect(readBuildSettings(env, origin)).toMatchObject({
      contentBaseUrl: 'https://cdn.example/stories',
      appId: 'app.other',
      appBuild: '42',
      supportChatUrl: 'https://chat.example/chat/embed/?website_id=x',
      firebase: {
        options: { apiKey: 'k', projectId: 'p' },
        vapidKey: 'vapid',
        messagingServiceWorker: { kind: 'app', url: '/game/sw.js', scope: '/game/' },
      },
      problems: [],
    });
  });

  it('takes a configured messaging worker in place of the app’s', () => {
    const env: Env = {
      BASE_URL: '/game/',
      VITE_FIREBASE_CONFIG: '{"apiKey":"k"}',
      VITE_FIREBASE_MESSAGING_SW: ' /push/worker.js ',
    };
    // The spaces around the configured path are trimmed, BASE_URL is not put in front of it, and
    // an override carries no scope.
    expect(readBuildSettings(env, origin).firebase?.messagingServiceWorker).toEqual({
      kind: 'override',
      url: '/push/worker.js',
    });
  });

  // The three Firebase rows fail at different points: the first does not parse as JSON, the second
  // is an array rather than an object, and the third has a value that is not a string.
  it.each([
    ['VITE_FIREBASE_CONFIG', '{apiKey: k}', /Firebase stays off/],
    ['VITE_FIREBASE_CONFIG', '["a"]', /Firebase stays off/],
    ['VITE_FIREBASE_CONFIG', '{"apiKey": 1}', /Firebase stays off/],
    ['VITE_CONTENT_BASE_URL', 'javascript:alert(1)', /not an http/],
  ])('falls back and says so when %s is %j', (name, value, problem) => {
    const settings = readBuildSettings({ [name]: value }, origin);
    expect(settings.firebase).toBeUndefined();
    expect(settings.contentBaseUrl).toBe('https://play.example/content');
    // Each row sets one variable, so a second entry would mean that an unset variable was reported
    // as a problem.
    expect(settings.problems).toEqual([expect.stringMatching(problem)]);
  });
});
