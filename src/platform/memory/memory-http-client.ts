import type { HttpClient, HttpResponse } from '../../core/interfaces/http-client';

/** What a route answers. A string body is sent as its UTF-8 bytes. */
export interface MemoryReply {
  readonly status?: number;
  /** Header names in any case; they are lower-cased as a real client would. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
}

/**
 * A content server in memory: each address answers a fixed reply or fails like a lost network.
 * Addresses without a route answer 404, as a real server would.
 */
export class MemoryHttpClient implements HttpClient {
  /** Every requested address, in order. */
  readonly requests: string[] = [];
  private readonly routes = new Map<string, HttpResponse | Error>();

  route(url: string, reply: MemoryReply): this {
    const headers = new Map<string, string>();
    for (const [name, value] of Object.entries(reply.headers ?? {})) {
      headers.set(name.toLowerCase(), value);
    }
    const body = reply.body ?? new Uint8Array();
    this.routes.set(url, {
      status: reply.status ?? 200,
      headers,
      body: typeof body === 'string' ? new TextEncoder().encode(body) : body.slice(),
    });
    return this;
  }

  /** Requests to `url` reject with `error` (no network, name not resolved). */
  fail(url: string, error: Error = new Error(`network unreachable: ${url}`)): this {
    this.routes.set(url, error);
    return this;
  }

  unroute(url: string): this {
    this.routes.delete(url);
    return this;
  }

  /** How many times `url` was requested. */
  count(url: string): number {
    return this.requests.filter((request) => request === url).length;
  }

  async get(url: string): Promise<HttpResponse> {
    this.requests.push(url);
    const reply = this.routes.get(url);
    if (reply instanceof Error) throw reply;
    if (!reply) return { status: 404, headers: new Map(), body: new Uint8Array() };
    // A fresh copy per reply, so a caller that keeps or changes the bytes cannot alter the route.
    return { status: reply.status, headers: new Map(reply.headers), body: reply.body.slice() };
  }
}
