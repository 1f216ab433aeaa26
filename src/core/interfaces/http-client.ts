export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
}

/** Plain GET, no extra headers and no time limit. A transport failure rejects. */
export interface HttpClient {
  get(url: string): Promise<HttpResponse>;
}
