import type { HttpClient, HttpResponse } from '../../core/interfaces/http-client';
import { takeEarlyReply } from './early-replies';

/**
 * GET over fetch. `no-cache` revalidates with the server, so a changed version file is seen. A
 * request the page's first script made for the same address is taken instead of asking again,
 * unless it failed or the server refused it (a 404 is an answer: the file is not there).
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async get(url: string): Promise<HttpResponse> {
    const response =
      (await takeEarlyReply(url)?.then(
        // One that failed is asked for again: the network may be back by now.
        (early) => (early.ok || early.status === 404 ? early : undefined),
        () => undefined,
      )) ?? (await this.fetchImpl(url, { cache: 'no-cache' }));
    const headers = new Map<string, string>();
    response.headers.forEach((value, name) => headers.set(name.toLowerCase(), value));
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers, body };
  }
}
