import type { HttpClient, HttpResponse } from '../../core/interfaces/http-client';

/** GET over fetch. `no-cache` revalidates with the server, so a changed version file is seen. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async get(url: string): Promise<HttpResponse> {
    const response = await this.fetchImpl(url, { cache: 'no-cache' });
    const headers = new Map<string, string>();
    response.headers.forEach((value, name) => headers.set(name.toLowerCase(), value));
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers, body };
  }
}
