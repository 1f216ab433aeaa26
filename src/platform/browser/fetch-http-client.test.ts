/*
 * Plants a reply under the page's shared symbol, as an early request would leave it, and checks
 * when `FetchHttpClient` takes it and when it falls back to the fetch passed in. Each row gets one
 * address twice, since the first GET removes the reply from the map.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from './fetch-http-client';

const KEY = Symbol.for('pelorin.early-replies');
const page = globalThis as { [KEY]?: Map<string, Promise<Response>> };
const URL = 'https://content.example.org/app/story.json';

afterEach(() => {
  page[KEY] = undefined;
});

describe('FetchHttpClient with a request the page made early', () => {
  // The number is how many own fetches the first GET makes; the second GET adds one, so 0 becomes
  // 1 and 1 becomes 2.
  it.each<[string, () => Promise<Response>, string, number]>([
    ['takes its reply instead of asking again', async () => new Response('early'), 'early', 0],
    [
      'takes a file the server does not have as its answer',
      async () => new Response('none', { status: 404 }),
      'none',
      0,
    ],
    ['asks again when it failed', () => Promise.reject(new TypeError('offline')), 'own', 1],
    [
      'asks again when the server refused it',
      async () => new Response('', { status: 503 }),
      'own',
      1,
    ],
  ])('%s', async (_, early, body, asked) => {
    page[KEY] = new Map([[URL, early()]]);
    const fetch = vi.fn(async () => new Response('own'));
    const client = new FetchHttpClient(fetch as unknown as typeof globalThis.fetch);
    const reply = await client.get(URL);
    expect(new TextDecoder().decode(reply.body)).toBe(body);
    expect(fetch).toHaveBeenCalledTimes(asked);
    // Taken once: the next request is the client's own.
    await client.get(URL);
    expect(fetch).toHaveBeenCalledTimes(asked + 1);
  });
});
