import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { Mount } from '../app-server';

const PREFIX = '/__pelorin';
const CLIENT = fileURLToPath(new URL('./live-reload-client.js', import.meta.url));

/**
 * The live-reload channel of a served app: a script for the page (`pageScript`) that listens to
 * a stream of server-sent events, and `reload()`, which tells every open page to reload, keeping
 * the player in the chat they had open. Mount `mount` on the app server and add `pageScript` to
 * its page scripts.
 */
export class LiveReloadChannel {
  readonly pageScript = `${PREFIX}/live.js`;
  private readonly pages = new Set<ServerResponse>();
  private readonly heartbeat = setInterval(() => this.send(': still here\n\n'), 20_000);

  readonly mount: Mount = {
    prefix: PREFIX,
    handler: (req, res) => {
      const path = (req.url ?? '/').split('?')[0];
      if (req.method === 'GET' && path === '/live.js') {
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        res.setHeader('Cache-Control', 'no-cache');
        res.setHeader('X-Content-Type-Options', 'nosniff');
        res.end(readFileSync(CLIENT, 'utf8'));
      } else if (req.method === 'GET' && path === '/live') {
        res.writeHead(200, {
          'Content-Type': 'text/event-stream; charset=utf-8',
          'Cache-Control': 'no-cache',
          Connection: 'keep-alive',
        });
        // A page whose server went away asks again after a second.
        res.write('retry: 1000\n\n');
        this.pages.add(res);
        res.on('close', () => this.pages.delete(res));
      } else {
        res.statusCode = 404;
        res.end('Not found');
      }
    },
  };

  constructor() {
    this.heartbeat.unref();
  }

  /** How many pages listen now. */
  get listeners(): number {
    return this.pages.size;
  }

  reload(): void {
    this.send('event: reload\ndata: {}\n\n');
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const page of this.pages) page.end();
    this.pages.clear();
  }

  private send(text: string): void {
    for (const page of this.pages) page.write(text);
  }
}
