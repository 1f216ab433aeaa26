/*
 * Runs the `test` command through `story` and checks the exit status, stdout and stderr it gives
 * back. The stories are two JSON fixtures, the demo story, and scripts written to a temporary
 * folder and compiled there. Expected texts include spacing and newlines, so a change of wording
 * in `describeReport` shows up here. The script cases also depend on the position of each line
 * within its script.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { demoStory as demo, runStory as story } from './run-story';

/** Goes round for ever between two messages after each answer; one message nothing leads to. */
const loop = fileURLToPath(
  new URL('../../authoring/fixtures/loop-for-ever.story.json', import.meta.url),
);
const faulty = fileURLToPath(
  new URL('../../authoring/fixtures/dead-end-and-error.story.json', import.meta.url),
);

describe('story test', () => {
  it('fails on a dead end and an engine error, printing how to replay each', async () => {
    const run = await story('test', faulty);
    // A dead end alone is enough for status 1. The unpicked answer checked below is a warning and
    // has no say in the status.
    expect(run.status).toBe(1);
    expect(run.stdout).toContain(`error: dead end after "shore-walk"`);
    // The newline pins the end of the command: one more argument after `--decline-calls` would
    // fail here.
    expect(run.stdout).toContain(`  story play ${faulty} --choose 2 --decline-calls\n`);
    expect(run.stdout).toContain('warning: 1 answer no playthrough picked:\n  "secret"\n');
  });

  it('passes the demo story, every message delivered', async () => {
    const run = await story('test', '--json', demo);
    expect(run.status).toBe(0);
    const report = JSON.parse(run.stdout) as { complete: boolean; endings: unknown[] };
    // `complete` holds only if the default bounds were wide enough for the demo story, so a much
    // larger demo could fail here without any fault in it.
    expect(report).toMatchObject({ complete: true, failures: [], undelivered: [] });
    expect(report.endings).toHaveLength(3);
  });

  // Every playthrough twice, the second restarted after each of its messages: seconds of work.
  it(
    'passes the demo story with a restart after every delivered message',
    { timeout: 30_000 },
    async () => {
      const run = await story('test', '--interrupt', demo);
      expect(run.status).toBe(0);
      expect(run.stdout).not.toContain('error');
      // The counts are left open, so the demo story can change size. The closing words are printed
      // only when no failure is of kind `restart-differs`.
      expect(run.stdout).toMatch(
        /--interrupt: played \d+ playthroughs again, \d+ restarts in all \(one after every delivered message\): every end the same\n/,
      );
    },
  );

  it('ends on a story that loops, saying what it did not try', { timeout: 10_000 }, async () => {
    // With this many runs allowed, the one second is what stops the search. `[^:]*` leaves room
    // for bounds named before it, as in `--max-depth and --max-time`.
    const run = await story('test', '--max-time', '1', '--max-runs', '100000', loop);
    expect(run.stdout).toMatch(
      /played \d+ playthroughs, then stopped at [^:]*--max-time: not every way was tried, \d+ ways left untried\n/,
    );
    expect(run.stdout).toContain(
      'warning: unfinished after "m2": still going after the limit of acts',
    );
    expect(run.stdout).toContain(
      'warning: 1 message no playthrough delivered in what was tried:\n  "never"\n',
    );
  });

  describe('of a story written as a script', () => {
    // Shared by `compiled` and the clean-up, and holds one folder: a second `compiled` call in the
    // same test would leave the first folder on disk.
    let folder: string | undefined;
    afterEach(() => {
      if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
      folder = undefined;
    });

    /** A script, compiled beside itself into story.json; gives both paths. */
    async function compiled(script: string): Promise<{ pel: string; json: string }> {
      folder = mkdtempSync(join(tmpdir(), 'pelorin-test-lines-'));
      const pel = join(folder, 'story.pel');
      writeFileSync(pel, script);
      // Checked here so that a script with a mistake fails at once, not later as a missing
      // story.json.
      expect((await story('compile', pel)).status).toBe(0);
      return { pel, json: join(folder, 'story.json') };
    }

    const script = [
      'actor Ada: [avatar ada.jpg] Ada',
      '',
      '#hi Ada: [start] Hi',
      'Ada: Which way?',
      '  * [if lore > 1] The hidden one',
      '  * The plain one',
      '#bye Ada: [end Bye] See you.',
      'Ada:',
      '  * [restart] Again <- hi',
      '#lost Ada: Nobody comes here. -> bye',
      '',
    ].join('\n');

    it.each(['pel', 'json'] as const)('names the script lines, testing its %s', async (kind) => {
      const paths = await compiled(script);
      const run = await story('test', paths[kind]);
      // For the JSON file, an empty stderr shows that the script beside it compiled to the very
      // same text; otherwise a note would stand here.
      expect(run.stderr).toBe('');
      const at = (line: number): string => `${paths.pel}:${line}`;
      // The place names the script in both cases, while the replay command repeats the path that
      // was tested.
      expect(run.stdout).toContain(`"bye" (Bye) at ${at(7)}: story play ${paths[kind]}\n`);
      expect(run.stdout).toContain(`1 message no playthrough delivered:\n  ${at(10)}: "lost"\n`);
      expect(run.stdout).toMatch(
        new RegExp(`1 answer no playthrough picked:\\n  ${at(5)}: "[^"]+"\\n`),
      );
    });

    it('counts what the compiler made of one line as that line', async () => {
      // [otherwise] is written once per case; "a" is 1 wherever it is asked, so one case never
      // comes up while the other does. The jump back brings the question again as a copy.
      const { pel } = await compiled(
        [
          'actor Ada: [avatar ada.jpg] Ada',
          '#hi Ada: [start] Hi',
          '#door Ada: Locked. Which?',
          '  * [once] [set a = 1] Knock.',
          '    Ada: Nobody. -> door',
          '  * [set a = 1] Kick it.',
          '  * [set a = 1, b = 1] Shoulder it.',
          'Ada: Now?',
          '  * [if a > 0 and b > 0] The hidden one',
          '  * [otherwise] The plain one',
          '  * [if a < 0] Never',
          '#bye Ada: [end Bye] See you.',
          'Ada:',
          '  * [restart] Again <- hi',
          '',
        ].join('\n'),
      );
      const run = await story('test', pel);
      expect(run.stdout).toContain(`1 answer no playthrough picked:\n  ${pel}:11: "`);
      expect(run.stdout).not.toContain(`${pel}:10:`);
    });

    it('says why a story file has no lines when its script has moved on', async () => {
      const { json } = await compiled(script);
      // Changes the script after compiling, so story.json still holds the old wording and the two
      // no longer match.
      writeFileSync(join(folder!, 'story.pel'), script.replace('Nobody', 'No one'));
      const run = await story('test', json);
      expect(run.stderr).toBe(
        `${json}: note: ${join(folder!, 'story.pel')} compiles to another story than ${json}: no script lines (compile it, or test the script)\n`,
      );
      expect(run.stdout).toContain('1 message no playthrough delivered:\n  "lost"\n');
      expect(readFileSync(json, 'utf8')).toContain('Nobody');
    });
  });

  // "0" is a whole number but below 1, while "x" already fails as a number, hence the two
  // wordings.
  it.each([
    [['--max-runs', '0'], '--max-runs: expected a whole number from 1 up, got "0"'],
    [['--max-time', '0'], '--max-time: expected a whole number from 1 up, got "0"'],
    [['--random', 'x'], '--random: expected a whole number, got "x"'],
  ])('refuses bad bounds %j', async (flags, message) => {
    const run = await story('test', ...flags, demo);
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(`${message}\n`);
  });
});
