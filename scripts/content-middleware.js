// A plain static file server for a content folder: GET only, no directory listings, no caching,
// never a path outside the folder nor a dot-file in it, and its text (the story above all)
// compressed, at brotli's best quality once that is made. `requestedFile` and `sendFile` serve the built app the same way (app-server.ts).
import compression from 'compression';
import { createReadStream, readdirSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** @type {Record<string, string>} */
const types = {
  '.json': 'application/json',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.pel': 'text/plain; charset=utf-8',
};

/**
 * @typedef {(
 *   req: import('node:http').IncomingMessage,
 *   res: import('node:http').ServerResponse,
 *   next: () => void,
 * ) => void} Middleware
 */

// Brotli or gzip as the request's Accept-Encoding prefers, with Vary: Accept-Encoding; types that
// are compressed already (pictures, audio) and replies under 1 KB go out as they are. A story of
// tens of thousands of messages shrinks to a sixth: on a phone's network that is most of the
// first start.
// Brotli at quality 6 takes a 3 MB story down to 16 % in about 70 ms, 10 % less than the
// middleware's default quality; higher qualities cost far more time for little.
const compress = /** @type {Middleware} */ (
  /** @type {unknown} */ (
    compression({ brotli: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6 } } })
  )
);

// Text that is served as it is stored (the story above all, and the app's scripts) is compressed
// once more, at brotli's best quality, once per version of the file, in the background, and kept:
// 20 % less than quality 6 for a story of megabytes, which takes seconds to make, so until it is
// made the replies are compressed as they go. Pictures and audio are compressed already.
const BEST_TYPES = new Set(['.json', '.js', '.css', '.svg', '.webmanifest', '.txt']);
const BEST_FROM_BYTES = 1024;
const brotli = promisify(zlib.brotliCompress);

/**
 * @typedef {{ readonly stamp: string, body: Buffer | undefined, made?: Promise<void> }} BestBody
 * @type {Map<string, BestBody>}
 */
const best = new Map();

/**
 * The body of `slot` (a file, a story served from memory) at its version `stamp`, compressed at
 * brotli's best quality: once made, else undefined, and the making is started. A new stamp
 * replaces the slot's body.
 * @param {string} slot
 * @param {string} stamp
 * @param {() => Promise<Buffer>} bytes
 * @returns {Buffer | undefined}
 */
function bestBrotli(slot, stamp, bytes) {
  const known = best.get(slot);
  if (known?.stamp === stamp) return known.body;
  void precompress(slot, stamp, bytes);
  return undefined;
}

/**
 * Makes the best-quality body of `slot` at `stamp` (see `bestBrotli`), unless it is made or being
 * made; resolves once it is. A failure (the file gone meanwhile) leaves replies to be compressed
 * as they go.
 * @param {string} slot
 * @param {string} stamp
 * @param {() => Promise<Buffer>} bytes
 * @returns {Promise<void>}
 */
export function precompress(slot, stamp, bytes) {
  const known = best.get(slot);
  if (known?.stamp === stamp) return known.made ?? Promise.resolve();
  /** @type {BestBody} */
  const entry = { stamp, body: undefined };
  best.set(slot, entry);
  entry.made = (async () => {
    try {
      const plain = await bytes();
      entry.body = await brotli(plain, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
        },
      });
    } catch {
      if (best.get(slot) === entry) best.delete(slot);
    }
  })();
  return entry.made;
}

/** A file's version, as far as the server can tell: its size and when it was written. */
const fileStamp = (/** @type {import('node:fs').Stats} */ stat) => `${stat.size}:${stat.mtimeMs}`;

/**
 * Makes the best-quality bodies of the JSON files under `folder` (two levels deep: a story's
 * folder, or a folder of stories) now, not at their first request.
 * @param {string} folder
 * @returns {Promise<void>}
 */
export async function precompressJson(folder) {
  /** @type {string[]} */
  const files = [];
  const visit = (/** @type {string} */ dir, /** @type {number} */ depth) => {
    let names;
    try {
      names = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of names) {
      if (entry.name.startsWith('.')) continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory() && depth > 0) visit(path, depth - 1);
      else if (entry.isFile() && entry.name.endsWith('.json')) files.push(path);
    }
  };
  visit(resolve(folder), 1);
  await Promise.all(
    files.map((file) => {
      const stat = statSync(file, { throwIfNoEntry: false });
      if (stat === undefined || stat.size < BEST_FROM_BYTES) return undefined;
      return precompress(file, fileStamp(stat), () => readFile(file));
    }),
  );
}

/**
 * Whether the request takes brotli: named in its Accept-Encoding, and not with q=0.
 * @param {import('node:http').IncomingMessage} req
 */
function takesBrotli(req) {
  const accepted = req.headers['accept-encoding'] ?? '';
  return accepted.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';');
    if (name?.trim().toLowerCase() !== 'br') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * Sends `slot`'s best-quality body, when the request takes brotli and the body is made; false
 * when the reply is left to the caller (to send as it is, or compressed as it goes).
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {string} slot
 * @param {string} stamp
 * @param {() => Promise<Buffer>} bytes
 * @returns {boolean}
 */
export function sendBest(req, res, slot, stamp, bytes) {
  if (req.method !== 'GET' || !takesBrotli(req)) return false;
  const body = bestBrotli(slot, stamp, bytes);
  if (body === undefined) return false;
  res.setHeader('Content-Encoding', 'br');
  res.setHeader('Content-Length', String(body.length));
  res.setHeader('Vary', 'Accept-Encoding');
  res.end(body);
  return true;
}

/**
 * `handler` with its replies compressed where the client accepts it and the type gains by it.
 * @param {Middleware} handler
 * @returns {Middleware}
 */
export function withCompression(handler) {
  return (req, res, next) => compress(req, res, () => handler(req, res, next));
}

/**
 * Which files of a folder are served: `any` of them; those of a `story` the app reads (its
 * story.json and version.json, what images/ and audio/ hold), not the script or whatever else
 * its writer keeps beside them; or those of each story of a folder of `stories` by package name.
 * @typedef {'any' | 'story' | 'stories'} ContentLayout
 */

/**
 * The content folder's files, compressed.
 * @param {string} folder
 * @param {{ readonly layout?: ContentLayout }} [options]
 * @returns {Middleware}
 */
export function contentMiddleware(folder, options) {
  void precompressJson(folder);
  return withCompression(contentFiles(folder, options));
}

/** The files at the top of a story's folder that the app reads; the start file may be absent. */
const STORY_FILES = new Set(['story.json', 'story.start.json', 'version.json']);

/**
 * Whether a path of a story's folder, by its segments, is a file the app reads.
 * @param {ReadonlyArray<string>} segments
 */
function isStoryContent(segments) {
  if (segments.length === 1) return STORY_FILES.has(segments[0] ?? '');
  return segments.length > 1 && (segments[0] === 'images' || segments[0] === 'audio');
}

/**
 * The content folder's files as they are stored, to any origin (the app may live on another).
 * @param {string} folder
 * @param {{ readonly layout?: ContentLayout }} [options]
 */
export function contentFiles(folder, { layout = 'any' } = {}) {
  const root = resolve(folder);
  /** @type {import('node:http').RequestListener} */
  return (req, res) => {
    const file = requestedFile(root, req);
    const segments = file === undefined ? [] : relative(root, file).split(sep);
    const served =
      file !== undefined &&
      (layout === 'any' || isStoryContent(layout === 'story' ? segments : segments.slice(1)));
    if (!served) {
      notFound(res);
      return;
    }
    sendFile(req, res, file, { 'Cache-Control': 'no-cache', 'Access-Control-Allow-Origin': '*' });
  };
}

/**
 * The file under `root` that a GET or HEAD request names, or undefined. The path is decoded
 * once (so an encoded "%2e%2e" is a name, never a step up), and each of its segments must be a
 * plain name: no "." or "..", no empty segment (as "//etc" would give), no dot-file (".git",
 * ".env"), no backslash or NUL. Whether the file exists is not checked here.
 * @param {string} root an absolute folder
 * @param {import('node:http').IncomingMessage} req
 * @returns {string | undefined}
 */
export function requestedFile(root, req) {
  if (req.method !== 'GET' && req.method !== 'HEAD') return undefined;
  const raw = (req.url ?? '/').split('?')[0] ?? '/';
  let path;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  if (!path.startsWith('/')) return undefined;
  const segments = path.slice(1).split('/');
  if (segments.some((s) => s === '' || s.startsWith('.') || /[\\\0]/.test(s))) return undefined;
  const file = resolve(root, ...segments);
  return file.startsWith(root + sep) ? file : undefined;
}

/** @param {import('node:http').ServerResponse} res */
export function notFound(res) {
  res.statusCode = 404;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.end('Not found');
}

/**
 * Sends a regular file with its type and the given headers; 404 when it is none.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {string} file
 * @param {Readonly<Record<string, string>>} headers
 */
export function sendFile(req, res, file, headers) {
  let stat;
  try {
    stat = statSync(file);
  } catch {
    stat = undefined;
  }
  if (!stat?.isFile()) {
    notFound(res);
    return;
  }
  const extension = extname(file).toLowerCase();
  res.setHeader('Content-Type', types[extension] ?? 'application/octet-stream');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Accept-Ranges', 'none');
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  if (
    BEST_TYPES.has(extension) &&
    stat.size >= BEST_FROM_BYTES &&
    sendBest(req, res, file, fileStamp(stat), () => readFile(file))
  ) {
    return;
  }
  res.setHeader('Content-Length', String(stat.size));
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}
