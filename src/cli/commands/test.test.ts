/*
 * Runs `story test` in process on a faulty fixture and on the demo story, and checks the exit
 * status and the report in both its text and JSON forms.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { demoStory as demo, runStory as story } from './run-story';

const faulty = fileURLToPath(
  new URL('../../authoring/fixtures/dead-end-and-error.story.json', import.meta.url),
);

describe('story test', () => {
  it('fails on a dead end and an engine error, printing how to replay each', async () => {
    const run = await story('test', faulty);
    expect(run.status).toBe(1);
    expect(run.stdout).toContain(`error: dead end after "shore-walk"`);
    // The replay line carries the path exactly as it was given, so it can be pasted into a shell
    // as it stands.
    expect(run.stdout).toContain(`  story play ${faulty} --choose 2 --decline-calls\n`);
    expect(run.stdout).toContain('1 message no playthrough delivered: "secret"');
  });

  it('passes the demo story, every message delivered', async () => {
    const run = await story('test', '--json', demo);
    expect(run.status).toBe(0);
    const report = JSON.parse(run.stdout) as { complete: boolean; endings: unknown[] };
    // `complete` is checked along with the empty lists, so an exploration cut short by its limits
    // cannot pass for a clean one.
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
    },
  );

  // The demo story itself passes, so status 1 here can only come from the flag. Zero is refused
  // for --max-runs because at least one run is needed.
  it.each([
    [['--max-runs', '0'], '--max-runs: expected a whole number from 1 up, got "0"'],
    [['--random', 'x'], '--random: expected a whole number, got "x"'],
  ])('refuses bad bounds %j', async (flags, message) => {
    const run = await story('test', ...flags, demo);
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(`${message}\n`);
  });
});
