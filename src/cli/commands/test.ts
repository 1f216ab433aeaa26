/*
 * Adds the `test` command, which has a story played through in many ways and reports its endings,
 * its failures and whatever was never reached. The action checks the flags, reads the story, hands
 * its text to `exploreStory` and prints the result as text or JSON. Both forms take replay
 * commands from `replayCommand` and script places from `lineOf`. They differ on unreached ids: the
 * text merges those that come from one script line, while the JSON lists them as reported.
 */
import type { Command } from 'commander';
import { exploreStory, type ExploreReport } from '../../authoring/explore-story';
import type { Decision } from '../../authoring/playthrough';
import { replayCommand } from '../../authoring/replay-command';
import { CliError } from '../cli-error';
import type { CliIo } from '../cli-io';
import { readStoryInput, type StoryInput } from '../story-input';

/**
 * The values as commander hands them over: numbers are still text until `whole` or `count` parses
 * them. Options declared with a default are always present; the others are optional here.
 */
interface TestFlags {
  readonly maxDepth: string;
  readonly maxRuns: string;
  readonly maxActs: string;
  readonly maxTime: string;
  readonly random?: string;
  readonly seed: string;
  readonly json?: boolean;
  readonly interrupt?: boolean;
}

export function registerTest(program: Command, io: CliIo): void {
  program
    .command('test')
    .description('play every combination of answers and calls, and report dead ends and errors')
    .argument('<story>', 'the story file, or its script (story.pel)')
    .option('--max-depth <n>', 'decisions per playthrough within which every way is tried', '40')
    .option('--max-runs <n>', 'playthroughs at most', '2000')
    .option('--max-time <seconds>', 'seconds of playing at most', '30')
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
      // The numbers are checked before the story is read, so a bad flag is refused whatever the
      // path holds.
      const maxDepth = count('--max-depth', flags.maxDepth);
      const maxRuns = count('--max-runs', flags.maxRuns);
      const maxActs = count('--max-acts', flags.maxActs);
      const maxSeconds = count('--max-time', flags.maxTime);
      // The seed is parsed only along with `--random`; without it the value has no effect.
      const random =
        flags.random === undefined
          ? undefined
          : { count: count('--random', flags.random), seed: whole('--seed', flags.seed) };
      const input = await readStoryInput(path);
      // For a script, `input.text` is the story compiled from it, so the search works on story
      // JSON in both cases.
      const report = await exploreStory(input.text, {
        maxDepth,
        maxRuns,
        maxActs,
        maxSeconds,
        interrupt: flags.interrupt === true,
        ...(random ? { random } : {}),
      });
      // Goes to stderr so that stdout under `--json` stays a single JSON object.
      if (input.note !== undefined) io.err(`${path}: note: ${input.note}\n`);
      io.out(
        flags.json === true ? toJson(path, report, input) : describeReport(path, report, input),
      );
      // Unfinished playthroughs and unreached messages are warnings and leave the status at 0. The
      // status is set rather than thrown, since the report has been printed and is the whole
      // message.
      if (report.failures.some((f) => f.kind !== 'unfinished')) io.setExitCode(1);
    });
}

/**
 * Takes whatever `Number` reads as an integer: "-3" passes, and "1e3" gives 1000, while "2.5" and
 * "x" are refused. The `CliError` ends up as one line on stderr.
 */
function whole(name: string, text: string): number {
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
 * Indexed by a failure's `kind`, so a new kind needs its wording here.
 */
const FAILURE_TEXT = {
  'dead-end': 'dead end',
  'engine-error': 'engine error',
  unfinished: 'unfinished',
  'restart-differs': 'restarts change the end',
} as const;

/** How many ids a list of unreached messages shows; --json lists them all. */
const LISTED = 50;

type Lines = Pick<StoryInput, 'lines'>;

/** Where the script wrote message `id`, as `file:line`; undefined without a script. */
function lineOf(input: Lines, id: string): string | undefined {
  // An id the script has no line for gives undefined as well, and callers then show the id alone.
  const line = input.lines?.get(id);
  return line === undefined ? undefined : `${line.file}:${line.line}`;
}

/** `"id"`, and its script line when known. */
function named(input: Lines, id: string): string {
  const line = lineOf(input, id);
  return line === undefined ? JSON.stringify(id) : `${JSON.stringify(id)} (${line})`;
}

/**
 * Builds the text in a fixed order: how much was played, endings, failures, the restart check,
 * then what was not reached. Without `input` the ids appear with no script places.
 */
export function describeReport(
  path: string,
  r: ExploreReport,
  input: Lines = { lines: undefined },
): string {
  const lines: string[] = [];
  const playthroughs = `${r.runs} playthrough${r.runs === 1 ? '' : 's'}`;
  if (r.mode === 'random') {
    const walks = `${r.playthroughs} random playthrough${r.playthroughs === 1 ? '' : 's'}`;
    // Only the time and run bounds count as cutting random play short. Cut by time with 12 to go,
    // the line ends in ", then stopped at --max-time with 12 left".
    const cut =
      r.cutAtTime || r.cutAtRuns ? `, then stopped at ${bounds(r)} with ${r.untried} left` : '';
    lines.push(`${path}: played ${walks} (${playthroughs} of the engine)${cut}`);
  } else if (r.complete) {
    lines.push(`${path}: played ${playthroughs}: every combination of answers and calls`);
  } else {
    // A search can be incomplete with nothing counted as untried; the clause is then dropped
    // rather than printed as 0.
    const left =
      r.untried === 0 ? '' : `, ${r.untried} way${r.untried === 1 ? '' : 's'} left untried`;
    lines.push(
      `${path}: played ${playthroughs}, then stopped at ${bounds(r)}: not every way was tried${left}`,
    );
  }
  lines.push(`${path}: ${r.endings.length} ending${r.endings.length === 1 ? '' : 's'}`);
  for (const e of r.endings) {
    const title = e.title === undefined ? '' : ` (${e.title})`;
    const line = lineOf(input, e.id);
    const at = line === undefined ? '' : ` at ${line}`;
    lines.push(`  ${JSON.stringify(e.id)}${title}${at}: ${replayCommand(path, e.decisions)}`);
  }
  for (const f of r.failures) {
    // The same split decides the exit status in the command's action, so keep the two in step:
    // what prints as an error gives status 1.
    const severity = f.kind === 'unfinished' ? 'warning' : 'error';
    const after = f.lastMessage === undefined ? '' : ` after ${named(input, f.lastMessage)}`;
    const times = f.count === 1 ? '' : ` (${f.count} playthroughs)`;
    lines.push(`${path}: ${severity}: ${FAILURE_TEXT[f.kind]}${after}: ${f.detail}${times}`);
    lines.push(`  ${replayCommand(path, f.decisions)}`);
  }
  if (r.interrupt !== undefined) {
    const { replays, restarts } = r.interrupt;
    // Counts entries of the failure list, not playthroughs: one entry with a `count` of 3 adds 1
    // here.
    const differ = r.failures.filter((f) => f.kind === 'restart-differs').length;
    lines.push(
      `${path}: --interrupt: played ${replays} playthrough${replays === 1 ? '' : 's'} again, ` +
        `${restarts} restart${restarts === 1 ? '' : 's'} in all (one after every delivered message): ` +
        (differ === 0 ? 'every end the same' : `${differ} end${differ === 1 ? '' : 's'} differ`),
    );
  }
  // Out of what was tried, when a bound cut the search short: more may be reachable.
  const within = r.complete ? '' : ' in what was tried';
  // Prints nothing for an empty list. The heading counts places, not ids, so an answer with two
  // copies counts once.
  const unreached = (places: ReadonlyArray<Unreached>, noun: string, verb: string): void => {
    if (places.length === 0) return;
    const nouns = `${places.length} ${noun}${places.length === 1 ? '' : 's'}`;
    lines.push(`${path}: warning: ${nouns} no playthrough ${verb}${within}:`);
    for (const { id, copies } of places.slice(0, LISTED)) {
      const line = lineOf(input, id);
      const more = copies === 0 ? '' : ` (and ${copies} cop${copies === 1 ? 'y' : 'ies'})`;
      lines.push(`  ${line === undefined ? '' : `${line}: `}${JSON.stringify(id)}${more}`);
    }
    // With 53 places, 50 are listed and this line says "and 3 more".
    if (places.length > LISTED) {
      lines.push(`  … and ${places.length - LISTED} more (--json lists all)`);
    }
  };
  // Merged before the test for emptiness: when each missed id has a sibling from the same line
  // that was reached, the text reports everything as reached although `--json` still lists the
  // ids.
  const undelivered = unreachedPlaces(r.undelivered, input);
  const unpicked = unreachedPlaces(r.unpicked, input);
  if (undelivered.length === 0 && unpicked.length === 0) {
    lines.push(`${path}: every message was delivered and every answer picked${within}`);
  }
  unreached(undelivered, 'message', 'delivered');
  unreached(unpicked, 'answer', 'picked');
  return `${lines.join('\n')}\n`;
}

/** One message or answer of the story as written, that no playthrough reached. */
interface Unreached {
  readonly id: string;
  /** The messages the compiler made of the same line (copies), none of them reached either. */
  readonly copies: number;
}

/**
 * `ids` as the writer wrote them: with script lines, the messages the compiler made of one line
 * (an [otherwise] answer written once per case, the copies a jump back brings) stand for that
 * line, which is unreached only when none of them was reached.
 */
function unreachedPlaces(ids: ReadonlyArray<string>, input: Lines): Unreached[] {
  const lines = input.lines;
  if (lines === undefined) return ids.map((id) => ({ id, copies: 0 }));
  // The column keeps apart two items written on one line. An id without a line gets a key of its
  // own, so it is never merged with another.
  const placeOf = (id: string): string => {
    const line = lines.get(id);
    return line === undefined ? `#${id}` : `${line.file}:${line.line}:${line.col}`;
  };
  // How many ids each place has in the whole story, reached or not; the filter below compares the
  // missed ones with this.
  const written = new Map<string, number>();
  for (const id of lines.keys()) {
    const place = placeOf(id);
    written.set(place, (written.get(place) ?? 0) + 1);
  }
  const missed = new Map<string, string[]>();
  for (const id of ids) {
    const place = placeOf(id);
    const group = missed.get(place);
    if (group === undefined) missed.set(place, [id]);
    else group.push(id);
  }
  // An [otherwise] line compiled to two ids with one of them missed has a group of 1 against 2
  // written, and is dropped. With both missed it stays, as the first id with `copies` 1. A place
  // absent from `written` counts as 1, so an id without a line is kept.
  return [...missed]
    .filter(([place, group]) => group.length >= (written.get(place) ?? 1))
    .map(([, group]) => ({ id: group[0]!, copies: group.length - 1 }));
}

/**
 * Names the bounds that were hit, in a fixed order, or gives an empty string for none. `toJson`
 * splits the result on " and ", so the joining words must stay the same in both.
 */
function bounds(r: ExploreReport): string {
  return [
    r.cutAtDepth ? '--max-depth' : '',
    r.cutAtRuns ? '--max-runs' : '',
    r.cutAtTime ? '--max-time' : '',
  ]
    .filter((b) => b !== '')
    .join(' and ');
}

function toJson(path: string, r: ExploreReport, input: Lines): string {
  // Spread into endings and failures alike, so both carry the same `decisions` and `replay`
  // fields.
  const decisions = (ds: ReadonlyArray<Decision>) => ({
    decisions: ds.map((d) =>
      d.kind === 'pick'
        ? { pick: d.pick, atEnd: d.atEnd }
        : { call: d.accept ? 'take' : 'decline' },
    ),
    replay: replayCommand(path, ds),
  });
  // Only ids that the report mentions get a script line, not the whole story. An id named twice is
  // harmless, as both entries give the same line.
  const reported = [
    ...r.endings.map((e) => e.id),
    ...r.failures.flatMap((f) => (f.lastMessage === undefined ? [] : [f.lastMessage])),
    ...r.undelivered,
    ...r.unpicked,
  ];
  const scriptLines = Object.fromEntries(
    reported.flatMap((id) => {
      const line = lineOf(input, id);
      return line === undefined ? [] : [[id, line]];
    }),
  );
  // Absent titles, last messages and restart figures become null, because `JSON.stringify` would
  // drop undefined and the keys would come and go. `scriptLines` is different: the key is there
  // only when the script's lines are known.
  return `${JSON.stringify(
    {
      file: path,
      mode: r.mode,
      playthroughs: r.playthroughs,
      runs: r.runs,
      complete: r.complete,
      cutAt: bounds(r)
        .split(' and ')
        .filter((b) => b !== ''),
      untried: r.untried,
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
      unpicked: r.unpicked,
      interrupt: r.interrupt ?? null,
      ...(input.lines === undefined ? {} : { scriptLines }),
    },
    null,
    2,
  )}\n`;
}
