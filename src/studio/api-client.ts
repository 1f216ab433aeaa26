/*
 * Talks to the studio server over fetch and an event stream, turning its answers into typed
 * values. The session must be fetched before anything is written, since it supplies the token that
 * both PUT requests send. Answers the caller is expected to handle come back as values, while
 * other failed statuses are thrown as errors by one shared check.
 */
import {
  STUDIO_API,
  TOKEN_HEADER,
  type FolderChange,
  type FolderMedia,
  type PublishResult,
  type ScriptFile,
  type StudioSessionInfo,
  type WriteResult,
} from './protocol';

/** The studio page's side of `/__studio/api`. */
export class ApiClient {
  /**
   * Empty until session() resolves; a later session() call replaces it.
   */
  #token = '';

  async session(): Promise<StudioSessionInfo> {
    const info = await getJson<StudioSessionInfo>('/session');
    this.#token = info.token;
    return info;
  }

  media(): Promise<FolderMedia> {
    return getJson<FolderMedia>('/media');
  }

  /**
   * A missing file (404) gives undefined, so callers can tell it from an empty one.
   */
  async read(path: string): Promise<ScriptFile | undefined> {
    const res = await fetch(`${STUDIO_API}/file?path=${encodeURIComponent(path)}`);
    if (res.status === 404) return undefined;
    return checked<ScriptFile>(res);
  }

  /**
   * An undefined `expected` is dropped by JSON.stringify, so the body then holds the text alone.
   */
  async write(path: string, text: string, expected: string | undefined): Promise<WriteResult> {
    const res = await fetch(`${STUDIO_API}/file?path=${encodeURIComponent(path)}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', [TOKEN_HEADER]: this.#token },
      body: JSON.stringify({ text, expected }),
    });
    // A conflict is a result for the caller to settle, so it must be read before checked() would
    // throw.
    if (res.status === 409) return (await res.json()) as WriteResult;
    return checked<WriteResult>(res);
  }

  async publish(storyText: string): Promise<PublishResult> {
    // The story text is already JSON and is sent as it is; stringifying it again would wrap it in
    // quotes.
    const res = await fetch(`${STUDIO_API}/phone-story`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', [TOKEN_HEADER]: this.#token },
      body: storyText,
    });
    if (res.status === 422) return (await res.json()) as PublishResult;
    return checked<PublishResult>(res);
  }

  /** Every change on disk, until the returned function is called. */
  follow(changed: (change: FolderChange) => void, connected?: () => void): () => void {
    const source = new EventSource(`${STUDIO_API}/events`);
    source.addEventListener('change', (event) => {
      changed(JSON.parse((event as MessageEvent<string>).data) as FolderChange);
    });
    // Also after a reconnection: what changed meanwhile is read again.
    if (connected) source.addEventListener('open', connected);
    return () => source.close();
  }
}

async function getJson<T>(path: string): Promise<T> {
  return checked<T>(await fetch(`${STUDIO_API}${path}`));
}

async function checked<T>(res: Response): Promise<T> {
  if (!res.ok) {
    // An error body that is not JSON becomes an empty object, leaving the message with the status.
    const body = (await res.json().catch(() => ({}))) as { readonly error?: string };
    throw new Error(body.error ?? `the studio server answered ${res.status}`);
  }
  return (await res.json()) as T;
}
