/*
 * Exercises the `check` command through its visible results: exit status, standard output and
 * standard error. Good and faulty inputs come partly from fixtures beside the tests and partly
 * from files written into a temporary folder while the tests are being collected. Most cases go
 * through `runStory`; the last one starts the launcher as a separate Node process to see what a
 * shell would see.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { runStory, type CapturedRun } from './run-story';

const fixture = (name: string): string =>
  fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));
/**
 * Created while the module loads rather than in a hook, because the table of failing cases below
 * calls `scratchFile` as it is built, before hooks run.
 */
const scratch = mkdtempSync(join(tmpdir(), 'story-check-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function scratchFile(name: string, content: string | Uint8Array): string {
  const path = join(scratch, name);
  writeFileSync(path, content);
  return path;
}

const check = (path: string): Promise<CapturedRun> => runStory('check', path);

describe('story check', () => {
  it('summarises a good story on one line', async () => {
    const path = fixture('good-story.json');
    const run = await check(path);
    expect(run.status).toBe(0);
    expect(run.stderr).toBe('');
    expect(run.stdout).toBe(`${path}: 2 actors, 3 messages, start "hello", then "ask"\n`);
  });

  // Each row gives a label, a path and the start of the reason. In the UTF-8 row, 0xe9 opens a
  // multi-byte sequence that the following 0x7d cannot continue.
  it.each([
    [
      'a format fault, with its JSON path',
      fixture('broken-story.json'),
      'messages[1].voice.wavedata[2]: expected an integer, got "loud"',
    ],
    ['a missing file', join(scratch, 'absent.json'), 'no such file'],
    ['a folder', scratch, 'is a folder, not a file'],
    [
      'malformed JSON',
      scratchFile('cut.json', '{"actors": [], "messages": ['),
      '$: malformed JSON: ',
    ],
    [
      'bytes that are not UTF-8',
      scratchFile('latin1.json', new Uint8Array([0x7b, 0xe9, 0x7d])),
      'not valid UTF-8 text',
    ],
    ['no start message', fixture('no-start-story.json'), 'no message has "isStart": true'],
  ])('fails with one line on %s', async (_, path, reason) => {
    const run = await check(path);
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    // Compares only the beginning, since the malformed JSON reason ends with a colon and further
    // detail follows it.
    expect(run.stderr.startsWith(`${path}: ${reason}`)).toBe(true);
    expect(run.stderr.trimEnd().split('\n')).toHaveLength(1);
  });

  it('leaves usage faults to commander with status 1', async () => {
    const run = await runStory('check');
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("missing required argument 'story.json'");
  });

  it('runs from the launcher with the exit status and no stack trace', async () => {
    const bin = fileURLToPath(new URL('../../../bin/story.js', import.meta.url));
    const run = promisify(execFile);
    const good = await run(process.execPath, [bin, 'check', fixture('good-story.json')]);
    expect(good.stdout).toContain('2 actors, 3 messages');
    // A non-zero exit rejects the promise, with the status and stderr on the error. Both outcomes
    // are turned into values, so an unexpected success gives undefined and fails the checks below.
    const bad = await run(process.execPath, [bin, 'check', fixture('broken-story.json')]).then(
      () => undefined,
      (e: { code: number; stderr: string }) => e,
    );
    expect(bad?.code).toBe(1);
    // The dot matches no line break and the pattern is anchored at both ends, so a stack trace
    // after the message would fail it.
    expect(bad?.stderr).toMatch(
      /^\S+broken-story\.json: messages\[1\]\.voice\.wavedata\[2\]: .*\n$/,
    );
  }, 30_000);
});
