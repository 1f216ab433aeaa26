/*
 * Exercises ScriptFiles directly on a real temporary folder, then StudioApi over real HTTP on the
 * loopback interface. Both groups share the outer setup, which gives each test a fresh folder with
 * one script; the API is built on that same ScriptFiles, so a request really changes the disk. The
 * rest of the backend is stubbed. Teardown runs inside out: the server closes before the folder
 * goes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FolderChange, StudioSessionInfo } from '../../studio/protocol';
import { fileVersion, RefusedPathError, ScriptFiles } from './script-files';
import { StudioApi } from './studio-api';

// The studio's road to the folder: writes land only over the version their writer saw, only the
// studio's page may write, and no path leads out of the folder.

let folder: string;
let files: ScriptFiles;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'studio-files-'));
  writeFileSync(join(folder, 'story.pel'), 'Ada: Hi\n');
  files = new ScriptFiles(folder);
});

afterEach(async () => {
  // Ends any watcher before its folder is deleted; without a watch this resolves at once.
  await files.close();
  rmSync(folder, { recursive: true, force: true });
});

describe("the folder's scripts", () => {
  it('writes over the version the writer saw, and never over another', async () => {
    const read = await files.read('story.pel');
    expect(read).toEqual({
      path: 'story.pel',
      text: 'Ada: Hi\n',
      version: fileVersion('Ada: Hi\n'),
    });
    const written = await files.write('story.pel', 'Ada: Hello\n', read!.version);
    expect(written).toEqual({ kind: 'written', version: fileVersion('Ada: Hello\n') });
    // Another editor saves meanwhile: the stale write is refused with what the disk holds.
    writeFileSync(join(folder, 'story.pel'), 'Ada: Theirs\n');
    // The writer still holds the version of "Hello" while the disk has "Theirs", so the hashes
    // differ. The ternary only narrows the union: a conflict would have failed the check above.
    expect(
      await files.write(
        'story.pel',
        'Ada: Mine\n',
        written.kind === 'written' ? written.version : '',
      ),
    ).toEqual({
      kind: 'conflict',
      current: { path: 'story.pel', text: 'Ada: Theirs\n', version: fileVersion('Ada: Theirs\n') },
    });
    // A new file is written only while there is none.
    expect((await files.write('two.pel', 'x', undefined)).kind).toBe('written');
    expect((await files.write('two.pel', 'y', undefined)).kind).toBe('conflict');
  });

  // Refusal goes by the path's parts, not by where it ends up: "a/../story.pel" would resolve to a
  // real script, yet its ".." is refused. "/etc/x.pel" falls to the empty part before its first
  // slash.
  it.each([
    '../outside.pel',
    '.hidden.pel',
    'a/../story.pel',
    'a\\b.pel',
    'story.json',
    '/etc/x.pel',
    'a//b.pel',
    '',
  ])('refuses the path %j', async (path) => {
    await expect(files.read(path)).rejects.toBeInstanceOf(RefusedPathError);
    await expect(files.write(path, 'x', undefined)).rejects.toBeInstanceOf(RefusedPathError);
  });

  it('reports a change another editor made, with its version, and not its own writes', async () => {
    const changes: FolderChange[] = [];
    await files.read('story.pel');
    // Resolves once the watcher is ready, so the writes below count as changes, not as the initial
    // scan.
    await files.watch((c) => changes.push(c));
    // The write records its new version, and a watcher event whose file matches the recorded
    // version is dropped.
    await files.write('story.pel', 'Ada: Mine\n', fileVersion('Ada: Hi\n'));
    writeFileSync(join(folder, 'story.pel'), 'Ada: Theirs\n');
    // A change is reported only after the file has been still for a moment and was read again,
    // hence the polling.
    await expect
      .poll(() => changes, { timeout: 5000 })
      .toContainEqual({
        kind: 'script',
        path: 'story.pel',
        version: fileVersion('Ada: Theirs\n'),
      });
    expect(
      changes.filter((c) => c.kind === 'script' && c.version === fileVersion('Ada: Mine\n')),
    ).toEqual([]);
  });
});

describe('the studio API', () => {
  let server: Server;
  let base: string;
  let api: StudioApi;

  beforeEach(async () => {
    api = new StudioApi({
      appId: 'app.test',
      main: 'story.pel',
      files,
      previous: () => Promise.resolve(undefined),
      media: () => Promise.resolve({ images: [], audio: [], versionText: undefined }),
      // Makes the voice row below answer 422.
      measureVoice: () => Promise.reject(new Error('no such file')),
      publish: (text) =>
        Promise.resolve(text.startsWith('{') ? { version: 'v1' } : { refused: 'no JSON' }),
    });
    // The API matches routes without their prefix, so "/__studio/api/session" must reach it as
    // "/session".
    server = createServer((req, res) => {
      req.url = (req.url ?? '/').replace(/^\/__studio\/api/, '') || '/';
      api.mount.handler(req, res, () => undefined);
    });
    // Port 0 lets the system pick a free one, known only once the server listens.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/__studio/api`;
  });

  afterEach(async () => {
    // Ends open event streams first, since the server's close waits for its connections.
    api.close();
    await new Promise<void>((done) => server.close(() => done()));
  });

  it('lets only the studio page write: its token, from its own origin', async () => {
    const session = (await (await fetch(`${base}/session`)).json()) as StudioSessionInfo;
    expect(session.files.map((f) => f.path)).toEqual(['story.pel']);
    const put = (headers: Record<string, string>): Promise<Response> =>
      fetch(`${base}/file?path=story.pel`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify({ text: 'Ada: Hi there\n', expected: session.files[0]!.version }),
      });
    // Refused before the body is read, so the file keeps the version that the accepted write below
    // expects.
    expect((await put({})).status).toBe(403);
    expect((await put({ 'X-Studio-Token': 'guess' })).status).toBe(403);
    expect(
      (await put({ 'X-Studio-Token': session.token, Origin: 'http://evil.example' })).status,
    ).toBe(403);
    const written = await put({ 'X-Studio-Token': session.token });
    expect(written.status).toBe(200);
    // Written again over the version it no longer has: a conflict, with the disk's text.
    const again = await put({ 'X-Studio-Token': session.token });
    expect(again.status).toBe(409);
    expect(await again.json()).toMatchObject({
      kind: 'conflict',
      current: { text: 'Ada: Hi there\n' },
    });
  });

  // These are all GET requests, which need no token; the 403 comes from the refused path instead.
  it.each([
    ['a path out of the folder', `/file?path=${encodeURIComponent('../x.pel')}`, 403],
    ['a file that is not there', '/file?path=none.pel', 404],
    ['a voice that cannot be measured', '/voice?name=a.ogg', 422],
    ['an unknown route', '/nothing', 404],
  ])('answers %s with %s', async (_, path, status) => {
    expect((await fetch(`${base}${path}`)).status).toBe(status);
  });
});
