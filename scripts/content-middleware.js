// A plain static file server for a content folder: GET only, no directory listings, no caching,
// never a path outside the folder nor a dot-file in it, and its text (the story above all)
// compressed. `requestedFile` and `sendFile` serve the built app the same way (app-server.ts).
import compression from 'compression';
import { createReadStream, statSync } from 'node:fs';
import { extname, relative, resolve, sep } from 'node:path';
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
  return withCompression(contentFiles(folder, options));
}

/**
 * Whether a path of a story's folder, by its segments, is a file the app reads.
 * @param {ReadonlyArray<string>} segments
 */
function isStoryContent(segments) {
  if (segments.length === 1) return segments[0] === 'story.json' || segments[0] === 'version.json';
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
  res.setHeader('Content-Type', types[extname(file).toLowerCase()] ?? 'application/octet-stream');
  res.setHeader('Content-Length', String(stat.size));
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Accept-Ranges', 'none');
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}
