import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Mount } from '../../../scripts/app-server';
import type { VoiceFigures } from '../../authoring/voice-figures';
import {
  STUDIO_API,
  TOKEN_HEADER,
  type FolderChange,
  type FolderMedia,
  type PublishResult,
  type StudioSessionInfo,
} from '../../studio/protocol';
import { PHONE_PAGE_SCRIPT } from './phone-page-script';
import { RefusedPathError, type ScriptFiles } from './script-files';

/**
 * The studio page's road to the folder, under `/__studio/api`: the scripts with their versions,
 * writes that land only over the version their writer saw, every change on disk as a server-sent
 * event, the voices measured here, and the story the phone is to play.
 *
 * Only the studio page may write: a write carries the session's token, which the page reads from
 * `/session` (another site's page can send requests here but read no reply, and cannot send the
 * token's header without a preflight this server never grants), and comes from this origin.
 */

/** What the API needs of the session around it. */
export interface StudioBackend {
  readonly appId: string;
  readonly main: string;
  readonly files: ScriptFiles;
  previous(): Promise<string | undefined>;
  media(): Promise<FolderMedia>;
  measureVoice(name: string): Promise<VoiceFigures>;
  /** Serves `storyText` to the phone; the reason when the app could not read it. */
  publish(storyText: string): Promise<PublishResult>;
}

/** Bodies larger than this are refused: a story of 50,000 messages is some 15 MB. */
const MAX_BODY = 64 * 1024 * 1024;

/** The script the app's page is served with inside the studio (see phone-page-script.ts). */
export const PHONE_SCRIPT_URL = `${STUDIO_API}/phone.js`;

export class StudioApi {
  readonly token = randomBytes(18).toString('base64url');
  readonly #events = new Set<ServerResponse>();
  readonly #heartbeat = setInterval(() => this.#send(': still here\n\n'), 20_000);

  constructor(private readonly backend: StudioBackend) {
    this.#heartbeat.unref();
  }

  /** Tells every open studio page what changed on disk. */
  changed(change: FolderChange): void {
    this.#send(`event: change\ndata: ${JSON.stringify(change)}\n\n`);
  }

  close(): void {
    clearInterval(this.#heartbeat);
    for (const page of this.#events) page.end();
    this.#events.clear();
  }

  readonly mount: Mount = {
    prefix: STUDIO_API,
    handler: (req, res) => {
      this.#handle(req, res).catch((e: unknown) => {
        if (e instanceof RefusedPathError) reply(res, 403, { error: e.message });
        else if (e instanceof BodyError) reply(res, e.status, { error: e.message });
        else reply(res, 500, { error: e instanceof Error ? e.message : String(e) });
      });
    },
  };

  async #handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const route = `${req.method ?? 'GET'} ${url.pathname}`;
    if (req.method !== 'GET' && !this.#fromStudio(req)) {
      reply(res, 403, { error: 'only the studio page of this server may write' });
      return;
    }
    switch (route) {
      case 'GET /session': {
        const [files, previous, media] = await Promise.all([
          this.backend.files.list(),
          this.backend.previous(),
          this.backend.media(),
        ]);
        const info: StudioSessionInfo = {
          appId: this.backend.appId,
          main: this.backend.main,
          files,
          previous,
          media,
          token: this.token,
        };
        reply(res, 200, info);
        return;
      }
      case 'GET /phone.js':
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        res.setHeader('Cache-Control', 'no-cache');
        res.setHeader('X-Content-Type-Options', 'nosniff');
        res.end(PHONE_PAGE_SCRIPT);
        return;
      case 'GET /media':
        reply(res, 200, await this.backend.media());
        return;
      case 'GET /file': {
        const file = await this.backend.files.read(url.searchParams.get('path') ?? '');
        if (file === undefined) reply(res, 404, { error: 'no such file' });
        else reply(res, 200, file);
        return;
      }
      case 'PUT /file': {
        const body = readJson(await readBody(req));
        if (typeof body.text !== 'string') throw new BodyError(400, 'no text to write');
        const expected = typeof body.expected === 'string' ? body.expected : undefined;
        const path = url.searchParams.get('path') ?? '';
        const result = await this.backend.files.write(path, body.text, expected);
        reply(res, result.kind === 'written' ? 200 : 409, result);
        return;
      }
      case 'GET /events': {
        res.writeHead(200, {
          'Content-Type': 'text/event-stream; charset=utf-8',
          'Cache-Control': 'no-cache',
          Connection: 'keep-alive',
        });
        res.write('retry: 1000\n\n');
        this.#events.add(res);
        res.on('close', () => this.#events.delete(res));
        return;
      }
      case 'GET /voice': {
        const name = url.searchParams.get('name') ?? '';
        try {
          reply(res, 200, await this.backend.measureVoice(name));
        } catch (e) {
          reply(res, 422, { error: e instanceof Error ? e.message : String(e) });
        }
        return;
      }
      case 'PUT /phone-story': {
        const published = await this.backend.publish(await readBody(req));
        reply(res, 'refused' in published ? 422 : 200, published);
        return;
      }
      default:
        reply(res, 404, { error: 'not found' });
    }
  }

  /** A request of the studio page: its token, and this origin when the browser names one. */
  #fromStudio(req: IncomingMessage): boolean {
    if (req.headers[TOKEN_HEADER.toLowerCase()] !== this.token) return false;
    const origin = req.headers.origin;
    return origin === undefined || origin === `http://${req.headers.host ?? ''}`;
  }

  #send(text: string): void {
    for (const page of this.#events) page.write(text);
  }
}

class BodyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function reply(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.end(JSON.stringify(body));
}

function readJson(text: string): { readonly text?: unknown; readonly expected?: unknown } {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null) return value;
  } catch {
    // Answered below.
  }
  throw new BodyError(400, 'the body is no JSON object');
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new BodyError(413, 'too large'));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
