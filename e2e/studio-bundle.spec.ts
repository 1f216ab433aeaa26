import { expect, test } from '@playwright/test';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

// The studio is a page of its own: the player's app is built byte for byte the same with it in
// the checkout as without it. Two copies of what the app's build reads, one without the studio,
// each built as `npm run build` builds, then every file compared.

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const run = promisify(execFile);

/** What the app's build reads, as `ensureAppBuild` counts it, and what its configuration loads. */
const INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'package.json',
  'tsconfig.json',
  'scripts',
];

const STUDIO = [`src${sep}studio`, 'studio.html'];

async function buildApp(root: string, withStudio: boolean): Promise<string> {
  mkdirSync(root, { recursive: true });
  for (const input of [...INPUTS, 'studio.html']) {
    cpSync(join(ROOT, input), join(root, input), {
      recursive: true,
      filter: (path) => withStudio || !STUDIO.some((s) => relative(ROOT, path).startsWith(s)),
    });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'), 'dir');
  await run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], {
    cwd: root,
    env: { ...process.env, VITE_APP_ID: 'app.pelorin.demo' },
    maxBuffer: 64 * 1024 * 1024,
  });
  return join(root, 'dist');
}

/** Every file of a build by its path, with a hash of its bytes. */
function files(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const visit = (path: string): void => {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      const full = join(path, entry.name);
      if (entry.isDirectory()) visit(full);
      else out[relative(dir, full)] = createHash('sha256').update(readFileSync(full)).digest('hex');
    }
  };
  visit(dir);
  return out;
}

test('the app is built the same, byte for byte, with the studio in the checkout as without', async () => {
  test.setTimeout(400_000);
  const scratch = mkdtempSync(join(process.env.E2E_SCRATCH ?? tmpdir(), 'studio-bundle-'));
  // The same depth below the scratch folder, so the source maps name the sources alike.
  const [withStudio, without] = await Promise.all([
    buildApp(join(scratch, 'with', 'app'), true),
    buildApp(join(scratch, 'without', 'app'), false),
  ]);
  const built = files(withStudio);
  expect(Object.keys(built).length).toBeGreaterThan(10);
  expect(built).toEqual(files(without));
  // And nothing of the studio found its way in.
  for (const name of Object.keys(built).filter((f) => /\.(js|html|css)$/.test(f))) {
    expect(readFileSync(join(withStudio, name), 'utf8')).not.toContain('Show in script');
  }
});
