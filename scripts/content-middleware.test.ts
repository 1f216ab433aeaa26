/*
 * Runs the content middleware behind a real HTTP server on the loopback address and checks the
 * status, headers and raw bytes of its replies. The setup writes a story, a tiny version file and
 * a picture to a temporary folder before it builds the middleware, and the tests share that
 * folder, server and port. Requests go through `get`, which leaves bodies encoded, so a test
 * decodes them itself before comparing the text.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentMiddleware, precompressJson } from './content-middleware.js';
import { onTestPort } from './test-ports.js';

/**
 * Well over the 1024-byte threshold for compression. Cyrillic letters take two bytes each in
 * UTF-8, so lengths are compared with `Buffer.byteLength`, not `story.length`.
 */
const story = JSON.stringify({
  messages: Array.from({ length: 200 }, (_, i) => ({ id: `m${i}`, text: `Сообщение ${i}` })),
});
// Bytes of a JPEG as far as the server can tell: its type says it is compressed already.
const photo = Buffer.alloc(4096, 7);

let folder: string;
let server: Server;
let port: number;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'content-'));
  writeFileSync(join(folder, 'story.json'), story);
  writeFileSync(join(folder, 'version.json'), '{"version":"1"}');
  writeFileSync(join(folder, 'photo.jpg'), photo);
  // Comes after the writes because `contentMiddleware` lists the folder at once to start
  // compressing its JSON files.
  const files = contentMiddleware(folder);
  server = createServer((req, res) => files(req, res, () => undefined));
  port = await onTestPort(
    (free) =>
      new Promise<number>((resolve, reject) => {
        // A failed listen arrives as an event, not a throw, so it has to become a rejection for
        // `onTestPort` to see it.
        server.once('error', reject);
        server.listen(free, '127.0.0.1', () => resolve(free));
      }),
  );
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(folder, { recursive: true, force: true });
});

function get(
  path: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Node's `request` neither adds an Accept-Encoding header nor decompresses, so the tests see
  // exactly what was sent.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe('contentMiddleware', () => {
  // Brotli wins wherever it is listed, but "br;q=0" refuses it: `takesBrotli` reads 0, which is
  // not above 0, and gzip is left.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', 'identity'],
    ['', 'identity'],
  ])('sends the story for Accept-Encoding "%s" as %s', async (accept, encoding) => {
    const reply = await get('/story.json', accept === '' ? {} : { 'Accept-Encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding'] ?? 'identity').toBe(encoding);
    // A cache in between must keep each encoding apart.
    expect(reply.headers['vary']).toMatch(/accept-encoding/i);
    expect(reply.headers['content-type']).toBe('application/json');
    // The brotli body may be the quality 6 or the best one, depending on whether the background
    // work is done, so only the decoded text is compared.
    expect(decode[encoding]!(reply.body).toString('utf8')).toBe(story);
    if (encoding === 'identity')
      expect(reply.headers['content-length']).toBe(String(Buffer.byteLength(story)));
    else expect(reply.body.length).toBeLessThan(Buffer.byteLength(story) / 3);
  });

  it("sends a file at brotli's best quality once that is made, and each new version of it", async () => {
    const best = (text: string): Buffer =>
      brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
    // The second text is one byte longer, so the size in the file's stamp changes even if the
    // write time does not.
    for (const text of [story, `${story}\n`]) {
      writeFileSync(join(folder, 'story.start.json'), text);
      // Compressed as it goes until the best is made; the same text either way.
      const early = await get('/story.start.json', { 'Accept-Encoding': 'br' });
      expect(brotliDecompressSync(early.body).toString('utf8')).toBe(text);
      // The early request has already started this work; the stamp matches, so this waits for the
      // same promise instead of compressing twice.
      await precompressJson(folder);
      const reply = await get('/story.start.json', { 'Accept-Encoding': 'gzip, br' });
      expect(reply.headers['content-encoding']).toBe('br');
      expect(reply.headers['vary']).toMatch(/accept-encoding/i);
      expect(reply.headers['content-length']).toBe(String(reply.body.length));
      // Decoding alone could not tell the qualities apart; equal bytes can.
      expect(reply.body.equals(best(text))).toBe(true);
      const gzip = await get('/story.start.json', { 'Accept-Encoding': 'gzip, br;q=0' });
      expect(gunzipSync(gzip.body).toString('utf8')).toBe(text);
    }
  });

  it('sends pictures and replies too small to gain as they are', async () => {
    const image = await get('/photo.jpg', { 'Accept-Encoding': 'br, gzip' });
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.body.equals(photo)).toBe(true);
    const version = await get('/version.json', { 'Accept-Encoding': 'br, gzip' });
    expect(version.headers['content-encoding']).toBeUndefined();
    expect(version.body.toString()).toBe('{"version":"1"}');
  });

  // `sendBest` declines anything but GET, so the length is the stored file's size.
  it('answers HEAD with the plain length and no body', async () => {
    const reply = await get('/story.json', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-length']).toBe(String(Buffer.byteLength(story)));
    expect(reply.body.length).toBe(0);
  });

  // The first two decode to ".." segments, which `requestedFile` rejects; the last is a valid name
  // that fails only at `statSync` in `sendFile`.
  it.each(['/..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd', '/missing.json'])(
    'gives 404 for %s',
    async (path) => {
      expect((await get(path, { 'Accept-Encoding': 'br' })).status).toBe(404);
    },
  );
});
