// The app's own worker: it keeps the app shell (the built scripts and styles, the page, fonts,
// locale files, the app's pictures and icons) so that the game opens without a network and the
// splash screen can offer its retry. It answers only for the exact files listed below and passes
// every other request through untouched: the story, its version file, photos and voices come from
// the content server, and must always be asked for anew.

// Written by the build: the shell's files, relative to this worker's scope, and a version derived
// from their contents. Left empty (an unbuilt copy), the worker keeps and answers nothing.
const PRECACHE = { version: '', files: [] };

const CACHE_PREFIX = 'pelorin-shell-';
const CACHE_NAME = CACHE_PREFIX + PRECACHE.version;
const scope = new URL(self.registration.scope);
const shellUrls = new Set(PRECACHE.files.map((file) => new URL(file, scope).href));
const hashedUrls = new Set((PRECACHE.hashed ?? []).map((file) => new URL(file, scope).href));
const pageUrl = new URL('index.html', scope).href;

// Web push shares this worker: a page has one worker per scope, and the messaging token must come
// from the worker that controls the page.
try {
  importScripts(new URL('firebase-messaging-sw.js', scope).href);
} catch {
  // Without the push handlers the shell still works offline.
}

self.addEventListener('install', (event) => {
  if (PRECACHE.files.length === 0) return;
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      // What the page has fetched already is not downloaded again: a file named after its hash
      // comes from the HTTP cache as it is; any other only once the server has confirmed that the
      // cached copy is current, since a stale one would be kept for the whole version.
      .then((cache) =>
        cache.addAll(
          [...shellUrls].map(
            (url) => new Request(url, { cache: hashedUrls.has(url) ? 'force-cache' : 'no-cache' }),
          ),
        ),
      )
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** The shell file a request asks for, or undefined when the worker must stay out of it. */
function shellUrlFor(request) {
  if (request.method !== 'GET' || shellUrls.size === 0) return undefined;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return undefined;
  const file = url.origin + url.pathname;
  if (request.mode === 'navigate') {
    // The game lives on one page; any query (a test flag, a campaign tag) opens the same shell.
    return file === scope.href || file === pageUrl ? pageUrl : undefined;
  }
  return shellUrls.has(file) ? file : undefined;
}

self.addEventListener('fetch', (event) => {
  const url = shellUrlFor(event.request);
  if (url === undefined) return;
  event.respondWith(
    caches
      .open(CACHE_NAME)
      .then((cache) => cache.match(url))
      // Evicted by the browser: the network is the only copy left.
      .then((cached) => cached ?? fetch(event.request)),
  );
});
