// A plain static file server for a content folder: GET only, no directory listings, no caching,
// and never a path outside the folder.
import { createReadStream, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';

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

/** @param {string} folder */
export function contentMiddleware(folder) {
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
