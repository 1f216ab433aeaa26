// Writes the list of the app shell's files, and a version derived from their contents, into the
// built copy of the service worker, so that every build that changes a file gets a cache of its own.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

/** The line of the worker that the build replaces. */
export const PRECACHE_MARKER = "const PRECACHE = { version: '', files: [] };";

/**
 * Public files the shell needs. The rest of the public folder stays out: other workers must never
 * be answered from a cache, and nothing the content server serves may be kept.
 * @param {string} path relative path with forward slashes
 */
export function isShellPublicFile(path) {
  return path === 'manifest.webmanifest' || path.startsWith('assets/') || path.startsWith('icons/');
}

/**
 * @typedef {{ version: string, files: string[], hashed: string[] }} Precache
 * `hashed`: the files among `files` whose names change with their contents (the build's own
 * output under its assets folder), which the worker may take from the HTTP cache unchecked.
 */

/**
 * The worker's precache: every file given but source maps and the worker itself, sorted, with a
 * version hashed from their names and contents and from the worker's own source (a fix to the
 * worker must reach installed games too).
 * @param {ReadonlyArray<{ readonly path: string, readonly content: string | Uint8Array, readonly hashed?: boolean }>} files
 * @param {{ readonly fileName: string, readonly source: string }} worker
 * @returns {Precache}
 */
export function precacheManifest(files, worker) {
  const kept = files
    .filter(({ path }) => !path.endsWith('.map') && path !== worker.fileName)
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  const hash = createHash('sha256').update(worker.source).update('\0');
  for (const { path, content } of kept) {
    hash
      .update(path)
      .update('\0')
      .update(createHash('sha256').update(content).digest())
      .update('\0');
  }
  return {
    version: hash.digest('hex').slice(0, 16),
    files: kept.map(({ path }) => path),
    hashed: kept.filter((file) => file.hashed === true).map(({ path }) => path),
  };
}

/**
 * @param {string} source the worker's source
 * @param {Precache | { version: string, files: string[] }} manifest
 */
export function injectPrecache(source, manifest) {
  if (!source.includes(PRECACHE_MARKER)) {
    throw new Error(`service worker: the line ${PRECACHE_MARKER} is missing`);
  }
  return source.replace(PRECACHE_MARKER, () => `const PRECACHE = ${JSON.stringify(manifest)};`);
}

const FIREBASE_ADAPTER = /[\\/]src[\\/]platform[\\/]firebase[\\/]/;

/**
 * @typedef {{
 *   readonly fileName: string,
 *   readonly isEntry: boolean,
 *   readonly facadeModuleId: string | null,
 *   readonly imports: ReadonlyArray<string>,
 *   readonly dynamicImports: ReadonlyArray<string>,
 * }} ChunkLinks
 */

/**
 * The chunks the app can load without Firebase: everything reachable from the entries except
 * through a dynamic import of the Firebase adapters. The app loads those only when the build
 * configures Firebase; keeping them otherwise would cost every player half a megabyte for nothing.
 * @param {ReadonlyArray<ChunkLinks>} chunks
 * @returns {Set<string>} their file names
 */
export function chunksWithoutFirebase(chunks) {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const reached = new Set();
  const queue = chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName);
  for (let name = queue.pop(); name !== undefined; name = queue.pop()) {
    const chunk = byName.get(name);
    if (reached.has(name) || !chunk) continue;
    reached.add(name);
    queue.push(...chunk.imports);
    for (const target of chunk.dynamicImports) {
      if (!FIREBASE_ADAPTER.test(byName.get(target)?.facadeModuleId ?? '')) queue.push(target);
    }
  }
  return reached;
}

/** @param {string} root */
function listFiles(root) {
  /** @type {string[]} */
  const found = [];
  /** @param {string} folder */
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) found.push(relative(root, path).split(sep).join('/'));
    }
  };
  walk(root);
  return found;
}

/**
 * @param {{ fileName?: string }} [options] the worker's file name in the public folder
 * @returns {import('vite').Plugin}
 */
export function serviceWorker({ fileName = 'sw.js' } = {}) {
  /** @type {import('vite').ResolvedConfig | undefined} */
  let config;
  return {
    name: 'pelorin-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle(options, bundle) {
      if (!config?.publicDir) return;
      const outDir = resolve(config.root, options.dir ?? config.build.outDir);
      const outputs = Object.values(bundle);
      const chunks = outputs.flatMap((output) => (output.type === 'chunk' ? [output] : []));
      const firebaseConfig = config.env.VITE_FIREBASE_CONFIG;
      const needed =
        typeof firebaseConfig === 'string' && firebaseConfig.trim() !== ''
          ? new Set(chunks.map((chunk) => chunk.fileName))
          : chunksWithoutFirebase(chunks);
      // The build names what it writes into its assets folder after the content's hash.
      const hashed = (/** @type {string} */ path) => path.startsWith(`${config?.build.assetsDir}/`);
      /** @type {{ path: string, content: string | Uint8Array, hashed?: boolean }[]} */
      const files = [];
      for (const output of outputs) {
        const path = output.fileName;
        if (output.type === 'asset')
          files.push({ path, content: output.source, hashed: hashed(path) });
        else if (needed.has(path)) files.push({ path, content: output.code, hashed: hashed(path) });
      }
      const publicDir = config.publicDir;
      for (const path of listFiles(publicDir).filter(isShellPublicFile)) {
        files.push({ path, content: readFileSync(join(publicDir, path)) });
      }
      const source = readFileSync(join(publicDir, fileName), 'utf8');
      const manifest = precacheManifest(files, { fileName, source });
      writeFileSync(join(outDir, fileName), injectPrecache(source, manifest));
    },
  };
}
