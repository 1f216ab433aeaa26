/**
 * The replies to requests the page's first script made before the app's own code had arrived
 * (`src/early-requests.ts`, which keeps them on the page under this key): the app's HTTP client
 * takes the one for an address it asks for, once; a retry then asks anew.
 */
const KEY = Symbol.for('pelorin.early-replies');

type Page = { [KEY]?: Map<string, Promise<Response>> };

/** The reply to an early request for `url`, once; undefined when there was none. */
export function takeEarlyReply(
  url: string,
  page: Page = globalThis as Page,
): Promise<Response> | undefined {
  const replies = page[KEY];
  const reply = replies?.get(url);
  replies?.delete(url);
  return reply;
}
