// A plain static file server for a content folder: GET only, no directory listings, no caching,
// never a path outside the folder, and its text (the story above all) compressed.
import compression from 'compression';
import { createReadStream, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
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
 * The content folder's files, compressed.
 * @param {string} folder
 * @returns {Middleware}
 */
export function contentMiddleware(folder) {
  return withCompression(contentFiles(folder));
}

/**
 * The content folder's files as they are stored.
 * @param {string} folder
 */
export function contentFiles(folder) {
  const root = resolve(folder);
  /** @type {import('node:http').RequestListener} */
  return (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let file;
    try {
      file = resolve(root, '.' + decodeURIComponent(url.pathname));
    } catch {
      res.statusCode = 400;
      res.end();
      return;
    }
    if (
      (file !== root && !file.startsWith(root + sep)) ||
      (req.method !== 'GET' && req.method !== 'HEAD')
    ) {
      res.statusCode = 404;
      res.end();
      return;
    }
    let stat;
    try {
      stat = statSync(file);
    } catch {
      stat = undefined;
    }
    if (!stat?.isFile()) {
      res.statusCode = 404;
      res.end('Not found');
      return;
    }
    res.setHeader('Content-Type', types[extname(file).toLowerCase()] ?? 'application/octet-stream');
    res.setHeader('Content-Length', String(stat.size));
    res.setHeader('Cache-Control', 'no-cache');
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Accept-Ranges', 'none');
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  };
}
