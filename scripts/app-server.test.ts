/*
 * Runs the demo server and an author's content server for real on test ports and checks their raw
 * HTTP replies, then checks how old builds are pruned. One table of start functions feeds a shared
 * suite, so both servers face the same requests and differ only in content path and file names.
 * Requests go through a small client that leaves paths and status codes untouched. The pruning
 * tests fill throwaway caches with fake builds dated by their stamps. Temporary folders sit under
 * a single scratch directory that is removed once the tests are done.
 */
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CapturedIo } from '../src/cli/cli-io';
import { ServeSession } from '../src/cli/commands/serve';
import { APP_ROOT, ListenError, pruneBuilds, startAppServer, type AppServer } from './app-server';
import { startDemo } from './start';
import { onTestPort } from './test-ports.js';

// Both servers answer with the app and the content, and nothing else: every raw request for a
// file of the checkout, however it is spelled, is 404.

interface Reply {
  readonly status: number;
  readonly body: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

/**
 * Resolves for whatever status arrives, so 403 and 404 can be asserted like 200; it rejects only
 * when the request itself fails. A `Host` entry in `headers` replaces the one Node would derive
 * from the address.
 */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The path goes out as written: nothing normalises it on the way.
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

const scratch = mkdtempSync(join(tmpdir(), 'app-server-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** An author's folder with a story, a picture and what a folder under version control holds. */
function storyFolder(): string {
  // The name is fixed and `.git` is made without `recursive`, so a second call in the same run
  // would throw.
  const folder = join(scratch, 'app.raw.test');
  mkdirSync(join(folder, 'images'), { recursive: true });
  mkdirSync(join(folder, '.git'));
  copyFileSync(join(APP_ROOT, 'src/cli/commands/play.fixture.json'), join(folder, 'story.json'));
  writeFileSync(join(folder, 'version.json'), '{"version": "1"}');
  writeFileSync(join(folder, 'images', 'anna.jpg'), 'jpeg');
  writeFileSync(join(folder, '.git', 'config'), '[core]');
  writeFileSync(join(folder, '.env'), 'SECRET=1');
  // What a writer keeps beside the story: no file the app reads.
  writeFileSync(join(folder, 'draft.pel'), 'actor Ada: [avatar anna.jpg] Ada');
  writeFileSync(join(folder, 'notes.md'), 'chapter two');
  return folder;
}

/**
 * The last element is a function because `describe.each` reads the table while tests are
 * collected; no server starts until `beforeAll` calls it.
 */
const servers: ReadonlyArray<
  readonly [
    string,
    string,
    { readonly picture: string; readonly writers: ReadonlyArray<string> },
    () => Promise<{ server: AppServer; close(): void }>,
  ]
> = [
  [
    'npm start',
    '/content/app.pelorin.demo',
    { picture: 'bay.jpg', writers: ['/story.pel'] },
    async () => {
      const server = await onTestPort((port) => startDemo({ host: '127.0.0.1', port }));
      return { server, close: () => undefined };
    },
  ],
  [
    'story serve',
    '/content/app.raw.test',
    { picture: 'anna.jpg', writers: ['/draft.pel', '/notes.md'] },
    async () => {
      const folder = storyFolder();
      const session = new ServeSession(folder, 'app.raw.test', new CapturedIo());
      await session.refresh();
      const server = await onTestPort((port) => session.start('127.0.0.1', port));
      return { server, close: () => session.close() };
    },
  ],
];

describe.each(servers)('%s', (_, content, files, start) => {
  // Filled in by `beforeAll`, so it may be read only inside hooks and test bodies, not in the
  // `it.each` tables.
  let server: AppServer;
  let close: () => void;

  beforeAll(async () => {
    // The parentheses make this an assignment to the outer variables; a bare opening brace would
    // start a block.
    ({ server, close } = await start());
  }, 120_000);

  afterAll(async () => {
    close();
    await server.close();
  });

  it('serves the app, its assets and the content', async () => {
    const page = await get(server.port, '/');
    expect(page.status).toBe(200);
    // The semicolon right after 'self' shows that no further script source is allowed, and the
    // anchor at the end expects the header-only directives to follow the page's own policy.
    expect(page.headers['content-security-policy']).toMatch(
      /script-src 'self'; .*frame-ancestors 'self'$/,
    );
    // The asset's name is decided by the build, so it is read from the served page instead of
    // being written here.
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(page.body)![1]!;
    const asset = await get(server.port, script);
    expect(asset.status).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    expect((await get(server.port, `${content}/version.json`)).status).toBe(200);
    expect((await get(server.port, `${content}/story.json`)).status).toBe(200);
    // `storyFolder` writes no `story.start.json`, so the author's server has to supply it by
    // itself.
    const start = await get(server.port, `${content}/story.start.json`);
    expect(start.status).toBe(200);
    expect(JSON.parse(start.body)).toMatchObject({ actors: expect.any(Array) });
    expect((await get(server.port, `${content}/images/${files.picture}`)).status).toBe(200);
  });

  it("answers the writer's own files beside the story with 404", async () => {
    for (const path of files.writers) {
      expect((await get(server.port, `${content}${path}`)).status, path).toBe(404);
    }
  });

  it.each([
    '/package.json',
    '/README.md',
    '/src/main.tsx',
    '/vite.config.ts',
    '/node_modules/react/package.json',
    '/@vite/client',
    '/@fs/etc/passwd',
    `/@fs${APP_ROOT}package.json`,
    '/assets/../package.json',
    '/assets/../../package.json',
    '/%2e%2e/package.json',
    '/content/../package.json',
    '/content/..%2f..%2fpackage.json',
    '/content/%2e%2e/%2e%2e/package.json',
    '/content/%252e%252e/%252e%252e/package.json',
    '/content/..%5c..%5cpackage.json',
    '/content/..\\..\\package.json',
    '//etc/passwd',
    '/content//etc/passwd',
    `/content/${APP_ROOT}package.json`,
    'http://127.0.0.1/package.json',
    '/content/%00/package.json',
  ])('answers %s with 404', async (path) => {
    // The spellings cover different decoding depths: `%2e%2e` turns into `..` after one decoding,
    // `%252e%252e` only after two. The body is checked as well, so a 404 that still carried the
    // file would fail.
    const reply = await get(server.port, path);
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain('"name": "pelorin"');
  });

  it.each(['/.git/config', '/.env', '/images/'])(
    'answers %s of the content with 404',
    async (path) => {
      // In the author's folder these paths exist on disk, so there a 404 means refusal and not
      // mere absence; `/images/` also shows that folders are not listed.
      expect((await get(server.port, `${content}${path}`)).status).toBe(404);
    },
  );

  it.each([
    ['localhost', 200],
    ['192.168.1.20', 200],
    ['[::1]', 200],
    ['laptop.local', 200],
    ['evil.example', 403],
    ['127.0.0.1.evil.example', 403],
  ])('answers to the host %s with %d', async (host, status) => {
    const reply = await get(server.port, '/', { Host: `${host}:${server.port}` });
    expect(reply.status).toBe(status);
  });
});

describe('npm start on a port in use', () => {
  it('fails to start, saying so', async () => {
    const first = await onTestPort((port) => startDemo({ host: '127.0.0.1', port }));
    try {
      // Left without `await` so that both expectations below can examine the same rejection, its
      // class and its message.
      const second = startDemo({ host: '127.0.0.1', port: first.port });
      await expect(second).rejects.toThrow(ListenError);
      await expect(second).rejects.toThrow(`port ${first.port} is in use`);
    } finally {
      await first.close();
    }
  }, 120_000);
});

describe('the builds kept', () => {
  /** Builds of one settings key, oldest first: a page each, and the stamp a finished build ends with. */
  function cacheOf(count: number): { cache: string; names: string[] } {
    const cache = mkdtempSync(join(scratch, 'cache-'));
    const names = Array.from({ length: count }, (_, i) => `app-key-${i}`);
    names.forEach((name, i) => {
      mkdirSync(join(cache, name));
      writeFileSync(join(cache, name, 'index.html'), `<!doctype html><title>${name}</title>`);
      writeFileSync(join(cache, name, '.pelorin-build.json'), '{}');
      // Build i is dated January 1 + i, so `app-key-3` gets January 4 and is the newest. Without
      // set times, stamps written in quick succession could tie and leave the pruning order open.
      const at = new Date(Date.UTC(2026, 0, 1 + i));
      utimesSync(join(cache, name, '.pelorin-build.json'), at, at);
    });
    return { cache, names };
  }
  // Sorted because the order of a directory listing is not guaranteed, while the expectations list
  // names in ascending order.
  const left = (cache: string): string[] => readdirSync(cache).sort();

  it('keeps the build a running server serves, however many come after it', async () => {
    const { cache, names } = cacheOf(4);
    const server = await onTestPort((port) =>
      startAppServer({ app: join(cache, names[0]!), host: '127.0.0.1', port }),
    );
    try {
      // The page waits for the same promise that marks the build as served, so after this reply
      // the mark is in place and pruning can see it.
      expect((await get(server.port, '/')).status).toBe(200);
      pruneBuilds(cache, 'app-key-');
      // Newest first the builds are 3, 2, 1, 0. The first two are kept by count, 1 is removed, and
      // 0 stays only because of its mark.
      expect(left(cache)).toEqual([names[0], names[2], names[3]]);
      expect((await get(server.port, '/')).body).toContain(names[0]);
    } finally {
      // Closing also deletes the mark, which the second pruning below depends on.
      await server.close();
    }
    // Once it has stopped, its build goes like any other.
    pruneBuilds(cache, 'app-key-');
    expect(left(cache)).toEqual([names[2], names[3]]);
  });

  it('prunes a build whose server died without letting go of it', () => {
    const { cache, names } = cacheOf(3);
    // The name follows the `<pid>-<n>` form of a real mark: parsing stops at the dash and gives
    // 2147483646, an id taken to belong to no running process. With three builds only the oldest
    // lies beyond the two kept, so the stale mark alone decides its fate.
    writeFileSync(join(cache, names[0]!, '.served-by-2147483646-1'), '');
    pruneBuilds(cache, 'app-key-');
    expect(left(cache)).toEqual([names[1], names[2]]);
  });
});
