/*
 * Tests the `lint` command as a user or an editor meets it: readable findings, the JSON report,
 * media checks in a content folder and the explanation of codes. The stories are the demo and the
 * fixtures of the authoring code, so the expected codes and counts depend on those files.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { demoStory as demo, runStory as story } from './run-story';

const fixture = (name: string): string =>
  fileURLToPath(new URL(`../../authoring/fixtures/${name}`, import.meta.url));

describe('story lint', () => {
  it('prints findings like a compiler and fails on an error', async () => {
    const path = fixture('broken-links.story.json');
    const run = await story('lint', path);
    expect(run.status).toBe(1);
    expect(run.stdout).toContain(
      `${path}: error PEL003 messages[2] (id "left"): step.next "nowhere" names no message\n`,
    );
    // The summary is the last line; `trimEnd` drops the final line break, which would otherwise
    // leave an empty last element.
    expect(run.stdout.trimEnd().split('\n').at(-1)).toBe(`${path}: 8 errors, 2 warnings`);
  });

  it('passes with warnings only', async () => {
    const path = fixture('variables.story.json');
    const run = await story('lint', '--json', demo);
    expect(run.status).toBe(0);
    expect(JSON.parse(run.stdout)).toMatchObject({ errors: 0, warnings: 0, diagnostics: [] });
    expect((await story('lint', path)).status).toBe(1);
  });

  it('gives machine-readable findings with --json', async () => {
    const run = await story('lint', '--json', fixture('calls-and-pauses.story.json'));
    const report = JSON.parse(run.stdout) as { diagnostics: ReadonlyArray<object> };
    // `toEqual` rejects additional fields, so this pins the complete shape of a finding that tools
    // read.
    expect(report.diagnostics[0]).toEqual({
      code: 'PEL007',
      severity: 'error',
      path: 'messages[1]',
      messageId: 'ring',
      message: 'a call needs "decline" with a "step" (what follows a declined call)',
    });
  });

  it('checks media when the story sits in a content folder', async () => {
    // The path alone turns the media checks on: the command looks for neighbours of the story
    // file, and no option is involved.
    const run = await story('lint', fixture('media-folder/story.json'));
    expect(run.stdout).toContain(
      'PEL023 messages[0] (id "start"): image "Bay.jpg" is not in images/',
    );
    expect(run.stdout).toContain('PEL032 version.json');
    expect(run.stdout).not.toContain('ring.ogg');
  });

  it('explains a code', async () => {
    // The code is given in lower case and no story is named, and both must work.
    const run = await story('lint', '--explain', 'pel017');
    expect(run.stdout).toMatch(/^PEL017 \(error\) loose end\n {2}The chain stops/);
    // An unknown code fails with a message of its own instead of asking for a story file.
    expect((await story('lint', '--explain', 'PEL999')).stderr).toContain(
      'no finding has the code',
    );
  });
});
