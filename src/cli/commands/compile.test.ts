/*
 * Runs the `compile` command on folders of scripts and judges it by its exit status, its two
 * output streams and the files it leaves. The folders live under one temporary directory, made
 * when the module loads and removed after the last test. Each test works in a folder of its own
 * there, so no output of one test can pass for that of another.
 */
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { demoStory, runStory as story } from './run-story';

const demoFolder = dirname(demoStory);
const scratch = mkdtempSync(join(tmpdir(), 'story-compile-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * `name` must be new among the tests, since `mkdirSync` throws when the folder exists. File names
 * must be flat, as no subfolders are made.
 */
function folderWith(name: string, files: Readonly<Record<string, string>>): string {
  const folder = join(scratch, name);
  mkdirSync(folder);
  for (const [file, text] of Object.entries(files)) writeFileSync(join(folder, file), text);
  return folder;
}

const CAST = 'actor Ada: [avatar ada.jpg] Ada\n';

describe('story compile', () => {
  it('compiles the demo script to the demo story and its start file, byte for byte (voices measured with sox)', async () => {
    const folder = join(scratch, 'demo');
    cpSync(demoFolder, folder, { recursive: true });
    // With both outputs gone from the copy, the run has to write them itself and finds no earlier
    // story there whose ids it could keep.
    rmSync(join(folder, 'story.json'));
    rmSync(join(folder, 'story.start.json'));
    const run = await story('compile', join(folder, 'story.pel'));
    expect(run.stderr).toBe(
      `${join(folder, 'story.pel')}: wrote ${join(folder, 'story.json')} and story.start.json (0 errors, 0 warnings)\n`,
    );
    expect(run.status).toBe(0);
    for (const file of ['story.json', 'story.start.json']) {
      expect(readFileSync(join(folder, file), 'utf8')).toBe(
        readFileSync(join(demoFolder, file), 'utf8'),
      );
    }
  });

  it('prints faults where editors link them, writes nothing and fails', async () => {
    const folder = folderWith('broken', {
      'story.pel': `${CAST}Ada: [start] Hi\n  Ada: [fото x.jpg] Oops\n`,
    });
    const run = await story('compile', join(folder, 'story.pel'));
    expect(run.status).toBe(1);
    const at = join(folder, 'story.pel');
    // Column 3 is where the speaker begins after two spaces of indent, and column 8 is the opening
    // bracket of the tag. The empty last item comes from the newline that ends the output.
    expect(run.stderr.split('\n')).toEqual([
      `${at}:3:3: error PEL037: only answers ("* …") and a call's "on accept" and "on decline" go under a message; put the line at the margin of the one above`,
      `${at}:3:8: error PEL035: unknown tag [fото] (there are [start], [photo], [voice], [call], [contact], [wait], [end], [restart], [subscribe], [link], [if], [set], [once], [otherwise], [hub]); a text that begins with "[" is written in quotes`,
      `${at}: nothing written (2 errors, 0 warnings)`,
      '',
    ]);
    expect(existsSync(join(folder, 'story.json'))).toBe(false);
  });

  it("writes nothing when it finds an error, the story's own ones too", async () => {
    const folder = folderWith('loose', {
      'story.pel': `${CAST}Ada: [start] Hi\nAda: Then nothing\n`,
    });
    // Once to standard output and once to the default file: neither may receive any part of a
    // story that has errors.
    for (const output of [['-o', '-'], []]) {
      const run = await story('compile', join(folder, 'story.pel'), ...output);
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(':2:1: error PEL025:');
      expect(run.stderr).toContain('nothing written (2 errors, 0 warnings)');
      expect(run.stdout).toBe('');
    }
    expect(existsSync(join(folder, 'story.json'))).toBe(false);
  });

  it('keeps the ids of the story it replaces, or of the one named by --ids-from', async () => {
    const v1 = `${CAST}Ada: [start] Hi\nAda: How are you?\n  * Fine\n`;
    const folder = folderWith('ids', { 'story.pel': v1 });
    const script = join(folder, 'story.pel');
    await story('compile', script);
    // Read before the second run, which overwrites this file.
    const first = readFileSync(join(folder, 'story.json'), 'utf8');
    writeFileSync(script, v1.replace('How are you?', 'How have you been?'));
    await story('compile', script);
    const ids = (text: string): string[] =>
      (JSON.parse(text) as { messages: Array<{ id: string }> }).messages.map((m) => m.id);
    // Compared as ordered lists, so a message added, dropped or moved would fail here as well as a
    // changed id.
    expect(ids(readFileSync(join(folder, 'story.json'), 'utf8'))).toEqual(ids(first));

    // Nothing exists at this path yet, so there is no replaced story to take ids from and
    // `--ids-from` has to supply them.
    const elsewhere = join(folder, 'elsewhere.json');
    const run = await story(
      'compile',
      script,
      '-o',
      elsewhere,
      '--ids-from',
      join(folder, 'story.json'),
    );
    expect(run.stderr).toContain(`wrote ${elsewhere} and elsewhere.start.json`);
    expect(ids(readFileSync(elsewhere, 'utf8'))).toEqual(ids(first));
    expect(existsSync(join(folder, 'elsewhere.start.json'))).toBe(true);
    const missing = await story('compile', script, '--ids-from', join(folder, 'absent.json'));
    expect(missing.status).toBe(1);
    // Matches the whole of standard error, so a stack trace or a second line would fail the test.
    expect(missing.stderr).toBe(`${join(folder, 'absent.json')}: no such file\n`);
  });
});
