/*
 * Exercises `ServeSession` from a real folder on disk to the messages, output and reloads a user
 * would see. The first suite calls `refresh` by hand and compares message ids between compiles.
 * The second starts one session with a server and a watcher, opens the live-reload stream as a
 * page would, and lets file saves drive everything. A save passes through the watcher, a debounced
 * refresh and the reload channel, so tests take a mark, save, and poll until the effect shows.
 * Tests of the second suite share that session and folder, and the served story carries over from
 * one to the next.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../../../scripts/app-server';
import { onTestPort } from '../../../scripts/test-ports.js';
import { CapturedIo } from '../cli-io';
import { ServeSession } from './serve';

const scratch = mkdtempSync(join(tmpdir(), 'story-serve-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const SCRIPT = `actor Ada: [avatar ada.jpg] Ada
Ada: [start] Hi
Ada: How are you?
  * Fine
Ada: Good.
`;

/**
 * Ids in message order. With nothing served, `JSON.parse(undefined)` throws, so the test fails
 * here and not on a misleading comparison.
 */
function ids(text: string | undefined): string[] {
  return (JSON.parse(text!) as { messages: Array<{ id: string }> }).messages.map((m) => m.id);
}

describe('story serve on a script', () => {
  it('compiles at every save, keeps the ids the saved game holds, and keeps serving the last good one', async () => {
    const folder = join(scratch, 'app.test');
    mkdirSync(folder);
    const script = join(folder, 'story.pel');
    writeFileSync(script, SCRIPT);
    writeFileSync(join(folder, 'version.json'), '{"version": "3"}');
    const io = new CapturedIo();
    const session = new ServeSession(folder, 'app.test', io, script);

    expect((await session.refresh())?.kind).toBe('published');
    const first = ids(session.servedStory);
    expect(io.stdout).toMatch(/published 3\+[0-9a-f]{16} \(\d+ errors?, \d+ warnings?\)/);

    // The new line goes before the last one, not after it: ids numbered by position would then
    // shift for `Ada: Good.`, and the comparison below would catch it.
    writeFileSync(script, SCRIPT.replace('Ada: Good.', 'Ada: Really?\nAda: Good.'));
    expect((await session.refresh())?.kind).toBe('published');
    const second = ids(session.servedStory);
    expect(second).toHaveLength(5);
    // Filtering keeps the order of `second`, so equality demands that the old ids all survive and
    // in their old order; the new message may only add an id among them.
    expect(second.filter((id) => first.includes(id))).toEqual(first);

    writeFileSync(script, `${SCRIPT}Bo: Who?\n`);
    const refused = await session.refresh();
    expect(refused).toMatchObject({ kind: 'refused', version: expect.stringMatching(/^3\+/) });
    expect(io.stderr).toContain(`${script}:6:1: error PEL036: no actor is declared as Bo`);
    expect(io.stderr).toContain(`${script}: nothing to serve; still serving 3+`);
    expect(ids(session.servedStory)).toEqual(second);
    // The folder holds only what the author wrote.
    expect(existsSync(join(folder, 'story.json'))).toBe(false);
  });
});

/** The reloads the served app is told of, counted as a page of it would hear them. */
function listenForReloads(port: number): { count(): number; close(): void } {
  let reloads = 0;
  const req = request({ host: '127.0.0.1', port, path: '/__pelorin/live' }, (res) => {
    res.setEncoding('utf8');
    // One chunk can carry several events: text holding the marker twice splits into three parts,
    // which adds 2.
    res.on('data', (chunk: string) => (reloads += chunk.split('event: reload').length - 1));
  });
  // Node throws an `error` event that has no listener, so a broken connection would bring down the
  // run; ignored, it shows as a count that stops rising.
  req.on('error', () => undefined);
  req.end();
  return { count: () => reloads, close: () => req.destroy() };
}

/**
 * Polls every 25 ms and fails with the name of what was awaited. The default 10 seconds stay below
 * the suite's 30, so a single stuck wait reports itself before the test's own timeout does.
 */
async function until(what: string, holds: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!holds()) {
    if (Date.now() > end) throw new Error(`still waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 25));
  }
}

/** The ways editors save a file. */
const saves: ReadonlyArray<readonly [string, (file: string, text: string) => void]> = [
  ['written in place', (file, text) => writeFileSync(file, text)],
  [
    'a temporary file renamed over it',
    (file, text) => {
      // The session does not count a name ending in `.tmp` as story input, so the reload must come
      // from the rename.
      writeFileSync(`${file}.tmp`, text);
      renameSync(`${file}.tmp`, file);
    },
  ],
  [
    'deleted and made again',
    (file, text) => {
      // For a moment the file does not exist; the session's 120 ms pause normally folds the
      // removal and the new file into one refresh.
      unlinkSync(file);
      writeFileSync(file, text);
    },
  ],
];

describe('story serve follows every save', { timeout: 30_000 }, () => {
  let folder: string;
  let session: ServeSession;
  let server: AppServer;
  let reloads: ReturnType<typeof listenForReloads>;
  const io = new CapturedIo();

  // The first refresh gives the server a story before it starts, and `start` returns once the
  // watcher is ready, so later saves are seen. Its long timeout leaves room for an app build.
  beforeAll(async () => {
    folder = join(scratch, 'app.saves');
    mkdirSync(join(folder, 'images'), { recursive: true });
    writeFileSync(join(folder, 'story.pel'), `${SCRIPT}include more.pel\n`);
    writeFileSync(join(folder, 'more.pel'), 'Ada: Bye.\n');
    writeFileSync(join(folder, 'version.json'), '{"version": "3"}');
    session = new ServeSession(folder, 'app.saves', io, join(folder, 'story.pel'));
    await session.refresh();
    server = await onTestPort((port) => session.start('127.0.0.1', port));
    reloads = listenForReloads(server.port);
    // A reload sent before this stream is registered would never be counted, and the first test
    // would wait in vain.
    await until('the page to listen', () => session.listeners === 1);
  }, 120_000);

  afterAll(async () => {
    reloads.close();
    session.close();
    await server.close();
  });

  /** Saves a file and waits until the app is told to reload. */
  async function saveAndReload(save: () => void): Promise<void> {
    // Counted before the save, so even a reload that arrives at once is seen as new.
    const before = reloads.count();
    save();
    await until('a reload', () => reloads.count() > before);
  }

  it.each(saves)('republishes the script at every save, %s, again and again', async (_, save) => {
    // Two saves in a row, because a watch bound to the file's inode could report the first
    // replacement and miss the second. The publish line is printed before the reload is sent, so
    // the output can be checked right after the wait.
    for (const word of ['Hello', 'Hi there']) {
      const out = io.stdout.length;
      await saveAndReload(() => save(join(folder, 'story.pel'), SCRIPT.replace('Hi', word)));
      expect(io.stdout.slice(out)).toMatch(/published 3\+[0-9a-f]{16}/);
      expect(session.servedStory).toContain(word);
    }
  });

  it.each(saves)('follows an included file saved %s', async (kind, save) => {
    // The save's kind is written into the script so that its story differs from the previous case;
    // an identical story would be reported as unchanged and send no reload.
    await saveAndReload(() =>
      writeFileSync(join(folder, 'story.pel'), `${SCRIPT}Ada: ${kind}\ninclude more.pel\n`),
    );
    expect(session.servedStory).toContain('Bye.');
    await saveAndReload(() => save(join(folder, 'more.pel'), 'Ada: See you.\n'));
    expect(session.servedStory).toContain('See you.');
    // Puts the included file back, so the next case finds `Bye.` again and its `See you.` is once
    // more a change.
    await saveAndReload(() => writeFileSync(join(folder, 'more.pel'), 'Ada: Bye.\n'));
  });

  it('reloads the app for a new picture, without a new story', async () => {
    const served = session.servedStory;
    // A path under `images` counts as media but not as story input: the session sends the reload
    // without calling `refresh`.
    await saveAndReload(() => writeFileSync(join(folder, 'images', 'ada.jpg'), 'jpeg'));
    expect(session.servedStory).toBe(served);
  });

  it('after a fault, keeps the last good story and says when the fixed script is served', async () => {
    const good = session.servedStory;
    const before = reloads.count();
    writeFileSync(join(folder, 'story.pel'), `${SCRIPT}Bo: Who?\n`);
    await until('the fault', () => io.stderr.includes('nothing to serve; still serving 3+'));
    expect(session.servedStory).toBe(good);
    // A refused story returns from the session's `reload` before the channel is told, so the page
    // keeps playing undisturbed.
    expect(reloads.count()).toBe(before);
    const out = io.stdout.length;
    await saveAndReload(() => writeFileSync(join(folder, 'story.pel'), `${SCRIPT}Ada: Fixed.\n`));
    expect(io.stdout.slice(out)).toMatch(/published 3\+[0-9a-f]{16} \(fixed\)/);
  });

  it('says a save that changes nothing served was seen', async () => {
    const text = `${SCRIPT}Ada: Same.\n`;
    await saveAndReload(() => writeFileSync(join(folder, 'story.pel'), text));
    const out = io.stdout.length;
    // The extra blank line changes the file but not the compiled story. No reload follows, so the
    // terminal message is the only sign to wait for.
    writeFileSync(join(folder, 'story.pel'), `${text}\n`);
    await until('the save', () => io.stdout.slice(out).includes('the story is unchanged'));
  });

  it('a second serve on the same port fails instead of running on', async () => {
    const second = new ServeSession(
      folder,
      'app.saves',
      new CapturedIo(),
      join(folder, 'story.pel'),
    );
    await second.refresh();
    // `start` rejects at the server, before it sets its watch or prints an address.
    await expect(second.start('127.0.0.1', server.port)).rejects.toThrow(
      `port ${server.port} is in use`,
    );
    second.close();
  });
});
