/*
 * Tests both halves of the offline shell: the build helpers that choose and version its files, and
 * the worker that serves them. The helpers get small hand-made inputs. The worker's source is read
 * from the public folder, given a file list by the same injection the build uses, and run in a
 * separate VM context whose globals are fakes. Tests then fire its install and fetch listeners by
 * hand and look at what it stored or answered, with no browser or network.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  chunksWithoutFirebase,
  injectPrecache,
  isShellPublicFile,
  precacheManifest,
} from './service-worker-plugin.js';

/**
 * Resolved from this module's own address, so the working directory does not matter.
 */
const workerSource = readFileSync(new URL('../../public/sw.js', import.meta.url), 'utf8');
const worker = { fileName: 'sw.js', source: workerSource };

describe('precacheManifest', () => {
  // The source map is flagged as hashed and must still be dropped from both lists. The locale file
  // sits under assets without the flag, so the flag, not the folder, decides what counts as
  // hashed.
  const built = [
    { path: 'index.html', content: '<html>' },
    { path: 'assets/index-abc.js', content: 'code', hashed: true },
    { path: 'assets/index-abc.js.map', content: '{}', hashed: true },
    { path: 'assets/inter-latin-400.woff2', content: new Uint8Array([1, 2]), hashed: true },
    { path: 'assets/locale/en.json', content: '{}' },
    { path: 'sw.js', content: 'worker' },
  ];

  it('keeps every built file but maps and the worker, sorted, and names the hashed ones', () => {
    const manifest = precacheManifest(built, worker);
    expect(manifest.files).toEqual([
      'assets/index-abc.js',
      'assets/inter-latin-400.woff2',
      'assets/locale/en.json',
      'index.html',
    ]);
    expect(manifest.hashed).toEqual(['assets/index-abc.js', 'assets/inter-latin-400.woff2']);
  });

  it('has a version that changes with any content, name or the worker, and only then', () => {
    const version = precacheManifest(built, worker).version;
    // The files are sorted before hashing, so the order in which a build lists them cannot change
    // the version.
    expect(precacheManifest([...built].reverse(), worker).version).toBe(version);
    const changed = built.map((f) => (f.path === 'index.html' ? { ...f, content: '<html >' } : f));
    expect(precacheManifest(changed, worker).version).not.toBe(version);
    // The contents stay the same here; the version moves because each path is hashed along with
    // its content.
    const renamed = built.map((f) => (f.path === 'index.html' ? { ...f, path: 'start.html' } : f));
    expect(precacheManifest(renamed, worker).version).not.toBe(version);
    expect(precacheManifest(built, { ...worker, source: `${workerSource}\n` }).version).not.toBe(
      version,
    );
  });

  it.each([
    ['assets/locale/en.json', true],
    ['assets/images/preview.jpg', true],
    ['icons/icon-192.png', true],
    ['manifest.webmanifest', true],
    ['firebase-messaging-sw.js', false],
    ['sw.js', false],
    ['content/app.pelorin.demo/story.json', false],
  ])('public file %s is part of the shell: %s', (path, kept) => {
    expect(isShellPublicFile(path)).toBe(kept);
  });

  it('refuses a worker without the line to replace', () => {
    expect(() => injectPrecache('self.x = 1;', { version: 'v', files: [] })).toThrow(/missing/);
  });
});

describe('chunksWithoutFirebase', () => {
  // Builds a chunk that is no entry, links to nothing and comes from outside the Firebase folder;
  // a test overrides just the links it is about.
  const chunk = (
    fileName: string,
    links: Partial<Parameters<typeof chunksWithoutFirebase>[0][0]>,
  ) => ({
    fileName,
    isEntry: false,
    facadeModuleId: `/app/src/${fileName}.ts`,
    imports: [],
    dynamicImports: [],
    ...links,
  });

  it('keeps what the app loads and drops what only the Firebase adapters load', () => {
    const chunks = [
      chunk('index', { isEntry: true, imports: ['shared'], dynamicImports: ['chat', 'adapters'] }),
      chunk('shared', {}),
      chunk('chat', { imports: ['shared'] }),
      chunk('adapters', {
        facadeModuleId: '/app/src/platform/firebase/firebase-platform.ts',
        imports: ['shared'],
        dynamicImports: ['sdk'],
      }),
      chunk('sdk', { facadeModuleId: '/app/src/platform/firebase/firebase-sdk.ts' }),
    ];
    // The walk starts at index and queues shared and chat, but not adapters, whose module path
    // lies in src/platform/firebase. As sdk is linked from adapters alone, it is never reached.
    // The set is in visiting order, hence the sort.
    expect([...chunksWithoutFirebase(chunks)].sort()).toEqual(['chat', 'index', 'shared']);
  });
});

interface FakeRequest {
  readonly url: string;
  readonly method: string;
  readonly mode: string;
}

/** Runs the built worker in a bare global and reports which requests it answers. */
function loadWorker(files: string[], scope = 'https://game.test/', hashed: string[] = []) {
  // Holds one listener per event type, which is enough because the worker registers each type once
  // and the imported push script is not run.
  const listeners = new Map<string, (event: unknown) => void>();
  const imported: string[] = [];
  const added: Array<{ url: string; init?: RequestInit }> = [];
  const source = injectPrecache(workerSource, { version: 'v1', files, hashed });
  runInNewContext(source, {
    URL,
    Set,
    Promise,
    Request: class {
      /**
       * Keeps the init object readable, so that a test can check the cache mode chosen for each
       * URL.
       */
      constructor(
        readonly url: string,
        readonly init?: RequestInit,
      ) {}
    },
    self: {
      registration: { scope },
      addEventListener: (type: string, listener: (event: unknown) => void) =>
        listeners.set(type, listener),
      skipWaiting: async () => undefined,
    },
    // Called while the worker's source is still loading, so the list is filled by the time
    // loadWorker returns.
    importScripts: (url: string) => imported.push(url),
    // The cache holds every file; an answer names the cached file it came from.
    caches: {
      open: async () => ({
        // Every lookup hits, so the worker's fallback to the network is not exercised; the context
        // has no fetch for it either.
        match: async (url: string) => `cached ${url}`,
        addAll: async (requests: typeof added) => void added.push(...requests),
      }),
    },
  });
  return {
    imported,
    /** The requests its installation keeps, once installed. */
    async install(): Promise<typeof added> {
      // The listener calls waitUntil before it returns, so the promise is set when it is awaited.
      // With an empty file list the worker returns early, and this stays undefined.
      let done: Promise<unknown> | undefined;
      listeners.get('install')!({ waitUntil: (promise: Promise<unknown>) => (done = promise) });
      await done;
      return added;
    },
    /** The cached file the worker answers `request` with, or undefined when it stays out. */
    async answer(request: Partial<FakeRequest> & { url: string }): Promise<unknown> {
      // Stays undefined unless the worker calls respondWith, which is how a request left to the
      // browser shows up.
      let answer: Promise<unknown> | undefined;
      // The defaults describe an ordinary GET for a file; a page load has to pass mode "navigate"
      // itself.
      listeners.get('fetch')!({
        request: { method: 'GET', mode: 'cors', ...request },
        respondWith: (response: Promise<unknown>) => {
          answer = response;
        },
      });
      return answer;
    },
  };
}

describe('the service worker', () => {
  // One worker serves all the cases below, since answering a request changes nothing in it.
  const sw = loadWorker(['index.html', 'assets/index-abc.js', 'assets/locale/en.json']);

  const page = 'cached https://game.test/index.html';
  // The last column is the expected answer, with false where the worker must stay out. The locale
  // case shows that a query is ignored: "en.json?v=2" is matched by origin and path, and so finds
  // "en.json".
  it.each([
    ['the page', { url: 'https://game.test/', mode: 'navigate' }, page],
    ['the page with a query', { url: 'https://game.test/?e2e', mode: 'navigate' }, page],
    ['the page by name', { url: 'https://game.test/index.html', mode: 'navigate' }, page],
    [
      'a built script',
      { url: 'https://game.test/assets/index-abc.js' },
      'cached https://game.test/assets/index-abc.js',
    ],
    [
      'a locale file',
      { url: 'https://game.test/assets/locale/en.json?v=2' },
      'cached https://game.test/assets/locale/en.json',
    ],
    [
      'the story version',
      { url: 'https://game.test/content/app.pelorin.demo/version.json' },
      false,
    ],
    ['the story', { url: 'https://game.test/content/app.pelorin.demo/story.json' }, false],
    ['a story photo', { url: 'https://game.test/content/app.pelorin.demo/images/a.jpg' }, false],
    [
      'a page under the content path',
      { url: 'https://game.test/content/x', mode: 'navigate' },
      false,
    ],
    ['another origin', { url: 'https://cdn.test/assets/index-abc.js' }, false],
    ['a file of no build', { url: 'https://game.test/assets/index-old.js' }, false],
    ['a write', { url: 'https://game.test/assets/index-abc.js', method: 'POST' }, false],
  ])('answers for %s', async (_, request, answer) => {
    expect(await sw.answer(request)).toBe(answer || undefined);
  });

  it('answers nothing as an unbuilt copy', async () => {
    expect(await loadWorker([]).answer({ url: 'https://game.test/', mode: 'navigate' })).toBe(
      undefined,
    );
  });

  it('installs from the HTTP cache: hashed files as they are, the rest once confirmed', async () => {
    const installing = loadWorker(
      ['assets/index-abc.js', 'assets/locale/en.json', 'index.html'],
      'https://game.test/',
      ['assets/index-abc.js'],
    );
    const kept = await installing.install();
    // The order can be compared directly: the worker's set of URLs keeps the order of the file
    // list.
    expect(kept.map((request) => [request.url, request.init?.cache])).toEqual([
      ['https://game.test/assets/index-abc.js', 'force-cache'],
      ['https://game.test/assets/locale/en.json', 'no-cache'],
      ['https://game.test/index.html', 'no-cache'],
    ]);
  });

  it('keeps to its own scope', async () => {
    // With the scope at /play/, the site's root has the right origin but is neither the scope's
    // address nor its index.html, so that page load is left alone. The push script's address is
    // resolved against the scope too.
    const scoped = loadWorker(['index.html'], 'https://game.test/play/');
    expect(await scoped.answer({ url: 'https://game.test/play/?a', mode: 'navigate' })).toBe(
      'cached https://game.test/play/index.html',
    );
    expect(await scoped.answer({ url: 'https://game.test/', mode: 'navigate' })).toBe(undefined);
    expect(scoped.imported).toEqual(['https://game.test/play/firebase-messaging-sw.js']);
  });
});
