// The one server of the built app and its content: `npm start` (the demo), `story serve` (an
// author's folder with its live-reload channel) and the story studio serve through it. It
// answers with the built app's files, the mounts it is given and nothing else: no file of the
// checkout, no node_modules, no `/@fs/…`, no dot-file, no path that climbs out of a folder
// however it is encoded; everything else is 404.
import {
  existsSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { isIP, type AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import { notFound, requestedFile, sendFile, withCompression } from './content-middleware.js';
import { HEADER_ONLY_DIRECTIVES, pagePolicy } from './content-security-policy.js';

/** The checkout the app is built from. */
export const APP_ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Answers a request under a mount; the mount's prefix is taken off `req.url` first. `next`
 * answers 404 (a connect-style middleware mounts as it is).
 */
export type Handler = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

export interface Mount {
  /** A path prefix without trailing slash ("/content/app.pelorin.demo"). */
  readonly prefix: string;
  readonly handler: Handler;
}

export interface AppServerOptions {
  /**
   * The built app's folder (see `ensureAppBuild`), or its promise: the server listens at once (a
   * port in use fails before a build is waited for), and requests wait for the build.
   */
  readonly app: string | Promise<string>;
  /** Where to listen: loopback unless told otherwise. */
  readonly host?: string;
  /** 0 takes a free port. A port in use fails the start. */
  readonly port?: number;
  /** Served before the app's files, the longest prefix first. */
  readonly mounts?: ReadonlyArray<Mount>;
  /** Module scripts of this origin added to the page (the live-reload client). */
  readonly pageScripts?: ReadonlyArray<string>;
  /**
   * Host names the server answers besides loopback names and IP addresses (a page of another
   * site that resolves its own name to this machine is refused).
   */
  readonly allowedHosts?: ReadonlyArray<string>;
}

export interface AppServer {
  readonly port: number;
  /** The address on this machine, and those a phone on the network can open (if listening there). */
  readonly urls: { readonly local: string; readonly network: ReadonlyArray<string> };
  close(): Promise<void>;
}

/** Thrown when the port is taken or the address cannot be listened on. */
export class ListenError extends Error {}

/**
 * The browser tests open the app under this made-up name, mapped to the loopback address, to
 * play on plain http without a secure context. `.test` is reserved: no real site has it.
 */
const TEST_HOST = 'pelorin.test';

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const host = options.host ?? '127.0.0.1';
  const mounts = [...(options.mounts ?? [])].sort((a, b) => b.prefix.length - a.prefix.length);
  const allowed = new Set([TEST_HOST, ...(options.allowedHosts ?? [])]);
  let release = (): void => undefined;
  const app = Promise.resolve(options.app).then((folder) => {
    release = holdBuild(resolve(folder));
    return appFiles(resolve(folder), options.pageScripts ?? []);
  });
  // A failed build is reported by whoever made the promise; requests then fail with it.
  app.catch(() => undefined);
  const server = createServer((req, res) => {
    if (!hostAllowed(req.headers.host, allowed)) {
      res.statusCode = 403;
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.end('This server answers only to its own addresses: open it by its IP address.');
      return;
    }
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    for (const { prefix, handler } of mounts) {
      if (path === prefix || path.startsWith(prefix + '/')) {
        req.url = (req.url ?? '/').slice(prefix.length) || '/';
        handler(req, res, () => notFound(res));
        return;
      }
    }
    app.then(
      (files) => files(req, res, () => notFound(res)),
      () => {
        res.statusCode = 503;
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.end('The app could not be built: see the terminal.');
      },
    );
  });
  await listen(server, host, options.port ?? 5173);
  const { port } = server.address() as AddressInfo;
  return {
    port,
    urls: addresses(host, port),
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
        release();
      }),
  };
}

function listen(server: Server, host: string, port: number): Promise<void> {
  return new Promise((done, fail) => {
    server.once('error', (e: NodeJS.ErrnoException) => {
      fail(
        new ListenError(
          e.code === 'EADDRINUSE'
            ? `port ${port} is in use on ${host}: stop what runs there, or choose another port`
            : `cannot listen on ${host}:${port}: ${e.message}`,
        ),
      );
    });
    server.listen(port, host, () => done());
  });
}

/**
 * Loopback names, IP addresses (as a phone on the network uses), the local network's own names
 * (".local", which no site outside it can have) and the names allowed.
 */
function hostAllowed(header: string | undefined, allowed: ReadonlySet<string>): boolean {
  if (header === undefined) return false;
  const name = header.startsWith('[')
    ? header.slice(1, header.indexOf(']'))
    : header.replace(/:\d+$/, '');
  const lower = name.toLowerCase();
  return (
    lower === 'localhost' ||
    lower.endsWith('.localhost') ||
    lower.endsWith('.local') ||
    isIP(lower) !== 0 ||
    allowed.has(lower)
  );
}

function addresses(host: string, port: number): AppServer['urls'] {
  const url = (h: string): string => `http://${h.includes(':') ? `[${h}]` : h}:${port}/`;
  const everywhere = host === '0.0.0.0' || host === '::';
  const network = everywhere
    ? Object.values(networkInterfaces())
        .flat()
        .filter((a) => a !== undefined && !a.internal && (host === '::' || a.family === 'IPv4'))
        .map((a) => url(a!.address))
    : [];
  return { local: url(everywhere ? '127.0.0.1' : host), network };
}

/** The built app: its page (with its policy as a header) and the files of its folder. */
function appFiles(folder: string, pageScripts: ReadonlyArray<string>): Handler {
  const indexFile = join(folder, 'index.html');
  let page: { readonly text: string; readonly policy: string | undefined; readonly mtime: number };
  const readPage = (): typeof page => {
    const mtime = statSync(indexFile).mtimeMs;
    if (page?.mtime !== mtime) {
      let text = readFileSync(indexFile, 'utf8');
      const tags = pageScripts.map((src) => `<script type="module" src="${src}"></script>`);
      if (tags.length > 0) text = text.replace('</head>', `  ${tags.join('\n    ')}\n  </head>`);
      page = { text, policy: pagePolicy(text), mtime };
    }
    return page;
  };
  const sendPage = withCompression((req, res) => {
    let shown: typeof page;
    try {
      shown = readPage();
    } catch {
      // Its folder is gone (removed by hand: a build a server holds is never pruned).
      res.statusCode = 503;
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.end('The build this server was started on is gone: start the server again.');
      return;
    }
    const { text, policy } = shown;
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.setHeader('Cache-Control', 'no-cache');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader(
      'Content-Security-Policy',
      policy === undefined ? HEADER_ONLY_DIRECTIVES : `${policy}; ${HEADER_ONLY_DIRECTIVES}`,
    );
    res.end(req.method === 'HEAD' ? undefined : text);
  });
  const sendAsset = withCompression((req, res) => {
    const file = requestedFile(folder, req);
    if (file === undefined) {
      notFound(res);
      return;
    }
    // The build names its own output under assets/ by content: those never change.
    const hashed = file.startsWith(join(folder, 'assets') + '/');
    sendFile(req, res, file, {
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
  });
  return (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if ((path === '/' || path === '/index.html') && (req.method === 'GET' || req.method === 'HEAD'))
      sendPage(req, res, () => undefined);
    else sendAsset(req, res, () => undefined);
  };
}

// The builds. A server builds a page (the app, or the story studio) once for its settings, into
// a folder of its own under node_modules/.cache (which no server watches and which the checkout
// does not track), named by the page, the settings and the newest source: a changed source gives
// a new build beside the one a server may still be serving.

/** A page built with a Vite configuration of its own, and what its build reads. */
export interface PageBuild {
  /** Names its builds in the cache: `<name>-<settings>-<stamp>`. */
  readonly name: string;
  /** The Vite configuration, relative to the checkout. */
  readonly configFile: string;
  /** Files and folders, relative to the checkout: a change to any of them makes a build out of date. */
  readonly inputs: ReadonlyArray<string>;
  /** Folders among the inputs that this page never reads. */
  readonly unread?: ReadonlyArray<string>;
}

/** The player's app. The studio is a page of its own: nothing of it goes into this build. */
const APP_BUILD: PageBuild = {
  name: 'app',
  configFile: 'vite.config.ts',
  inputs: [
    'src',
    'public',
    'index.html',
    'vite.config.ts',
    'package.json',
    'package-lock.json',
    'scripts/pwa',
    'scripts/content-security-policy.js',
  ],
  unread: ['src/studio'],
};

/** Written last into a finished build. */
const STAMP = '.pelorin-build.json';

/** Builds kept per settings: the newest and the one before, besides those a server serves. */
const KEPT_BUILDS = 2;

/** A running server's mark in the build it serves: `<prefix><pid>-<n>`. */
const HOLDER = '.served-by-';
let holds = 0;

/** Marks `folder` as served by this process until the returned function is called. */
function holdBuild(folder: string): () => void {
  const mark = join(folder, `${HOLDER}${process.pid}-${++holds}`);
  try {
    writeFileSync(mark, '');
  } catch {
    // Not a folder this server may write (a build given by hand): nothing prunes it either.
    return () => undefined;
  }
  return () => rmSync(mark, { force: true });
}

/** Whether a process that is still running serves the build in `folder`. */
function isHeld(folder: string): boolean {
  return readdirSync(folder).some((name) => {
    if (!name.startsWith(HOLDER)) return false;
    const pid = Number.parseInt(name.slice(HOLDER.length), 10);
    try {
      process.kill(pid, 0);
      return true;
    } catch (e) {
      // Running under another user still counts; a mark left by a process that died does not.
      return (e as NodeJS.ErrnoException).code === 'EPERM';
    }
  });
}

/**
 * Removes the builds named `prefix…` beyond the newest `KEPT_BUILDS`, but none that a running
 * server serves: a server started on a build keeps it however many are made after it.
 */
export function pruneBuilds(cache: string, prefix: string): void {
  for (const old of builds(cache, prefix).slice(KEPT_BUILDS)) {
    const folder = join(cache, old);
    if (!isHeld(folder)) rmSync(folder, { recursive: true, force: true });
  }
}

export interface BuildOptions {
  /** Settings of the build (`VITE_APP_ID`, …) over those of the environment and `.env` files. */
  readonly settings?: Readonly<Record<string, string>>;
  /** Told when a build starts. */
  readonly onBuild?: (reason: string) => void;
}

/** The folder of a production build of the app for these settings, built when missing or out of date. */
export function ensureAppBuild(options: BuildOptions = {}): Promise<string> {
  return ensurePageBuild(APP_BUILD, options);
}

/** The folder of a production build of `page` for these settings, built when missing or out of date. */
export async function ensurePageBuild(
  page: PageBuild,
  options: BuildOptions = {},
): Promise<string> {
  const { build, loadEnv } = await import('vite');
  const given = Object.entries(options.settings ?? {});
  const before = given.map(([name]) => [name, process.env[name]] as const);
  // Vite reads the settings from the environment, over the .env files.
  for (const [name, value] of given) process.env[name] = value;
  try {
    // An empty setting is no setting: the app takes its default.
    const env = Object.fromEntries(
      Object.entries(loadEnv('production', APP_ROOT, 'VITE_')).filter(([, v]) => v !== ''),
    );
    const key = createHash('sha256')
      .update(JSON.stringify(Object.entries(env).sort(([a], [b]) => (a < b ? -1 : 1))))
      .digest('hex')
      .slice(0, 12);
    const prefix = `${page.name}-${key}-`;
    const cache = join(APP_ROOT, 'node_modules', '.cache', 'pelorin');
    const folder = join(cache, `${prefix}${Math.floor(newestInput(page)).toString(36)}`);
    if (existsSync(join(folder, STAMP))) return folder;
    const earlier = builds(cache, prefix);
    options.onBuild?.(earlier.length === 0 ? 'not built yet' : 'the sources changed');
    // Built aside and moved into place, so that nobody sees half a build.
    const scratch = `${folder}.${process.pid}.tmp`;
    rmSync(scratch, { recursive: true, force: true });
    await build({
      root: APP_ROOT,
      configFile: join(APP_ROOT, page.configFile),
      mode: 'production',
      logLevel: 'warn',
      clearScreen: false,
      build: { outDir: scratch, emptyOutDir: true },
    });
    await writeFile(join(scratch, STAMP), `${JSON.stringify({ settings: env }, null, 2)}\n`);
    await mkdir(cache, { recursive: true });
    if (existsSync(join(folder, STAMP))) rmSync(scratch, { recursive: true, force: true });
    else renameSync(scratch, folder);
    pruneBuilds(cache, prefix);
    return folder;
  } finally {
    for (const [name, value] of before) {
      if (value === undefined) Reflect.deleteProperty(process.env, name);
      else process.env[name] = value;
    }
  }
}

/** The finished builds named so, newest first (by their stamps: a server's mark moves the folder's time). */
function builds(cache: string, prefix: string): string[] {
  if (!existsSync(cache)) return [];
  const finished = (name: string): number => statSync(join(cache, name, STAMP)).mtimeMs;
  return readdirSync(cache)
    .filter((name) => name.startsWith(prefix) && existsSync(join(cache, name, STAMP)))
    .sort((a, b) => finished(b) - finished(a));
}

function newestInput(page: PageBuild): number {
  const unread = new Set((page.unread ?? []).map((path) => join(APP_ROOT, path)));
  let newest = 0;
  const visit = (path: string): void => {
    if (unread.has(path)) return;
    let stat;
    try {
      stat = statSync(path);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of readdirSync(path)) visit(join(path, name));
    } else if (!/\.test\.tsx?$/.test(path)) {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const input of page.inputs) visit(join(APP_ROOT, input));
  for (const name of readdirSync(APP_ROOT))
    if (name.startsWith('.env')) visit(join(APP_ROOT, name));
  return newest;
}
