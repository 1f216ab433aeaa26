/*
 * Adds a `test` command that explores a story file and prints what was found. The flags arrive as
 * text and are turned into numbers before the file is read; the story text then goes to
 * `exploreStory`, and its report is printed either as lines for a reader or as one JSON object.
 * Both forms give a replay command for each ending and failure, built from the decisions that led
 * there. Bad flags and unreadable files surface as a `CliError`, while failures in the story set
 * the exit code.
 */
import type { Command } from 'commander';
import { exploreStory, type ExploreReport } from '../../authoring/explore-story';
import type { Decision } from '../../authoring/playthrough';
import { replayCommand } from '../../authoring/replay-command';
import { CliError } from '../cli-error';
import type { CliIo } from '../cli-io';
import { readStoryFile } from '../read-story-file';

/**
 * The numeric flags stay strings here because commander hands over the raw text; the action
 * converts them. Those with a default are always present, the others are undefined when not given.
 */
interface TestFlags {
  readonly maxDepth: string;
  readonly maxRuns: string;
  readonly maxActs: string;
  readonly random?: string;
  readonly seed: string;
  readonly json?: boolean;
  readonly interrupt?: boolean;
}

export function registerTest(program: Command, io: CliIo): void {
  program
    .command('test')
    .description('play every combination of answers and calls, and report dead ends and errors')
    .argument('<story.json>', 'the story file')
    .option('--max-depth <n>', 'decisions per playthrough within which every way is tried', '40')
    .option('--max-runs <n>', 'playthroughs at most', '2000')
    .option(
      '--max-acts <n>',
      "player's acts per playthrough before it counts as unfinished",
      '1000',
    )
    .option('--random <n>', 'play n playthroughs of random decisions instead')
    .option('--seed <n>', 'seed of the random decisions', '1')
    .option(
      '--interrupt',
      'play every playthrough again, restarting after each delivered message, and report ends that differ',
    )
    .option('--json', 'print the report as one JSON object')
    .action(async (path: string, flags: TestFlags) => {
      // All numbers are checked before any file access, so a wrong flag fails at once, with the
      // flag named in the message.
      const maxDepth = count('--max-depth', flags.maxDepth);
      const maxRuns = count('--max-runs', flags.maxRuns);
      const maxActs = count('--max-acts', flags.maxActs);
      // The seed is read only together with `--random`; without it the text of `--seed` is not
      // even checked. The seed goes through `whole`, so 0 and negative seeds are accepted, while
      // the count must be at least 1.
      const random =
        flags.random === undefined
          ? undefined
          : { count: count('--random', flags.random), seed: whole('--seed', flags.seed) };
      // The parsed story is not used, but parsing has a purpose: a malformed file ends here as a
      // `CliError` that names it. Only the text goes on to the exploration.
      const { text } = await readStoryFile(path);
      // The `random` key is left out altogether when not asked for, rather than passed as
      // undefined.
      const report = await exploreStory(text, {
        maxDepth,
        maxRuns,
        maxActs,
        interrupt: flags.interrupt === true,
        ...(random ? { random } : {}),
      });
      io.out(flags.json === true ? toJson(path, report) : describeReport(path, report));
      // Unfinished playthroughs are warnings and leave the exit code at 0. One failure of another
      // kind is enough for 1, which `runCli` records through its wrapped io and returns after the
      // action ends.
      if (report.failures.some((f) => f.kind !== 'unfinished')) io.setExitCode(1);
    });
}

function whole(name: string, text: string): number {
  // `Number` takes any numeric notation, so "1e3" gives 1000; "abc" becomes NaN and fails the
  // integer test just as "2.5" does.
  const n = Number(text);
  if (!Number.isInteger(n)) throw new CliError(`${name}: expected a whole number, got "${text}"`);
  return n;
}

function count(name: string, text: string): number {
  const n = whole(name, text);
  if (n < 1) throw new CliError(`${name}: expected a whole number from 1 up, got "${text}"`);
  return n;
}

/**
 * `describeReport` looks its wording up here by `f.kind`, so a new kind of failure needs an entry.
 */
const FAILURE_TEXT = {
  'dead-end': 'dead end',
  'engine-error': 'engine error',
  unfinished: 'unfinished',
  'restart-differs': 'restarts change the end',
} as const;

/**
 * Builds the whole text before anything is printed, one array entry per line, and ends it with a
 * newline since `io.out` adds none.
 */
export function describeReport(path: string, r: ExploreReport): string {
  const lines: string[] = [];
  const playthroughs = `${r.runs} playthrough${r.runs === 1 ? '' : 's'}`;
  // Tested before `complete`, so a random report makes no claim about covering every way. It shows
  // two counters, the random playthroughs and the engine's runs.
  if (r.mode === 'random') {
    const walks = `${r.playthroughs} random playthrough${r.playthroughs === 1 ? '' : 's'}`;
    lines.push(`${path}: played ${walks} (${playthroughs} of the engine)`);
  } else if (r.complete) {
    lines.push(`${path}: played ${playthroughs}: every combination of answers and calls`);
  } else {
    // Names the limits that ended the search: with both cut flags set this reads "--max-depth and
    // --max-runs", with one of them just that flag.
    const bounds = [r.cutAtDepth ? '--max-depth' : '', r.cutAtRuns ? '--max-runs' : '']
      .filter((b) => b !== '')
      .join(' and ');
    lines.push(
      `${path}: played ${playthroughs}, then stopped at ${bounds}: not every way was tried`,
    );
  }
  lines.push(`${path}: ${r.endings.length} ending${r.endings.length === 1 ? '' : 's'}`);
  for (const e of r.endings) {
    const title = e.title === undefined ? '' : ` (${e.title})`;
    lines.push(`  ${JSON.stringify(e.id)}${title}: ${replayCommand(path, e.decisions)}`);
  }
  for (const f of r.failures) {
    const severity = f.kind === 'unfinished' ? 'warning' : 'error';
    // With `lastMessage` "m4" and a count of 3, a dead end reads `error: dead end after "m4":
    // <detail> (3 playthroughs)`. Either addition drops out when the message is undefined or the
    // count is 1.
    const after = f.lastMessage === undefined ? '' : ` after ${JSON.stringify(f.lastMessage)}`;
    const times = f.count === 1 ? '' : ` (${f.count} playthroughs)`;
    lines.push(`${path}: ${severity}: ${FAILURE_TEXT[f.kind]}${after}: ${f.detail}${times}`);
    lines.push(`  ${replayCommand(path, f.decisions)}`);
  }
  if (r.undelivered.length === 0) lines.push(`${path}: every message was delivered`);
  else {
    const list = r.undelivered.map((id) => JSON.stringify(id)).join(', ');
    lines.push(
      `${path}: warning: ${r.undelivered.length} message${r.undelivered.length === 1 ? '' : 's'} no playthrough delivered: ${list}`,
    );
  }
  return `${lines.join('\n')}\n`;
}

function toJson(path: string, r: ExploreReport): string {
  // Shared by endings and failures, which spread the result into their own objects so that both
  // carry `decisions` and `replay` in the same shape.
  const decisions = (ds: ReadonlyArray<Decision>) => ({
    decisions: ds.map((d) =>
      d.kind === 'pick'
        ? { pick: d.pick, atEnd: d.atEnd }
        : { call: d.accept ? 'take' : 'decline' },
    ),
    replay: replayCommand(path, ds),
  });
  // Missing titles and last messages become null because `JSON.stringify` drops undefined
  // properties; this way each entry keeps the same keys.
  return `${JSON.stringify(
    {
      file: path,
      mode: r.mode,
      playthroughs: r.playthroughs,
      runs: r.runs,
      complete: r.complete,
      endings: r.endings.map((e) => ({
        id: e.id,
        title: e.title ?? null,
        count: e.count,
        ...decisions(e.decisions),
      })),
      failures: r.failures.map((f) => ({
        kind: f.kind,
        detail: f.detail,
        lastMessage: f.lastMessage ?? null,
        count: f.count,
        ...decisions(f.decisions),
      })),
      undelivered: r.undelivered,
    },
    null,
    2,
  )}\n`;
}
