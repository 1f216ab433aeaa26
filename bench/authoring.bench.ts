import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { exploreStory } from '../src/authoring/explore-story';
import { lintStory } from '../src/authoring/lint-story';
import { playRestarting } from '../src/authoring/restarting-play';
import { installVirtualClock } from '../src/authoring/virtual-clock';
import { MemorySnapshotStorage } from '../src/platform/memory/memory-snapshot-storage';
import { CapturedIo } from '../src/cli/cli-io';
import { runCli } from '../src/cli/run-cli';
import { ms, recordFigure, spread } from './figures';
import { generateStory } from './generate-story';
import { formatMs, median, printTable, timeIt } from './util';

const MESSAGES = 20_000;
/** Story sizes of the playtest's growth, in messages. */
const GROWTH = [1_000, 2_000, 5_000, 10_000, 20_000, 50_000];
/** The size held to the goal, and the goal. */
const GOAL_SIZE = 5_000;
const GOAL_MS = 2_000;
/** Playthroughs of the story held to the goal, for its median and spread. */
const GOAL_RUNS = 5;
/** A larger story is only projected once one playthrough takes longer than this. */
const BUDGET_MS = 20_000;

/**
 * `story lint` and a bounded `story test` on a generated story of 20,000 messages; then one
 * playthrough of `story test` from its command line, story by story from 1,000 to 50,000 messages.
 */
export default async function (): Promise<void> {
  await lintAndBoundedTests();
  await playtestGrowth();
  await loopingPlayMemory();
}

interface Playtest {
  readonly messages: number;
  readonly ms: number;
  readonly acts: number;
  readonly delivered: number;
}

/** `story test --max-runs 1` on a mended story of `messages`: one playthrough to its last message. */
async function playtest(folder: string, messages: number): Promise<Playtest> {
  const file = join(folder, `story-${messages}.json`);
  writeFileSync(file, JSON.stringify(mendForPlaytest(generateStory(messages))));
  const io = new CapturedIo();
  const start = performance.now();
  await runCli(['test', file, '--max-runs', '1', '--max-acts', '1000000', '--json'], io);
  const elapsed = performance.now() - start;
  const report = JSON.parse(io.stdout) as {
    readonly endings: ReadonlyArray<{ readonly decisions: ReadonlyArray<unknown> }>;
    readonly failures: ReadonlyArray<{ readonly decisions: ReadonlyArray<unknown> }>;
    readonly undelivered: ReadonlyArray<string>;
    readonly unpicked: ReadonlyArray<string>;
  };
  const path = report.endings[0] ?? report.failures[0];
  return {
    messages,
    ms: elapsed,
    acts: path?.decisions.length ?? 0,
    delivered: messages - report.undelivered.length - report.unpicked.length,
  };
}

async function playtestGrowth(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'pelorin-bench-playtest-'));
  const runs: Playtest[] = [];
  const goalTimes: number[] = [];
  try {
    for (const size of GROWTH) {
      if ((runs.at(-1)?.ms ?? 0) > BUDGET_MS) break;
      runs.push(await playtest(folder, size));
    }
    for (let i = 1; i < GOAL_RUNS; i++) goalTimes.push((await playtest(folder, GOAL_SIZE)).ms);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  // How the time grows with the story: the exponent k of time ~ messages^k between two sizes.
  const exponent = (a: Playtest, b: Playtest): number =>
    Math.log(b.ms / a.ms) / Math.log(b.messages / a.messages);
  const last = runs.at(-1)!;
  const k = runs.length > 1 ? exponent(runs.at(-2)!, last) : 1;
  const rows = runs.map((r, i) => [
    r.messages.toLocaleString('en'),
    `${r.acts} acts, ${r.delivered.toLocaleString('en')} delivered`,
    ms(r.ms),
    formatMs(r.ms / Math.max(1, r.acts)),
    i === 0 ? '' : exponent(runs[i - 1]!, r).toFixed(2),
  ]);
  for (const size of GROWTH.slice(runs.length)) {
    const projected = last.ms * (size / last.messages) ** k;
    rows.push([size.toLocaleString('en'), 'not played', `~${ms(projected)} projected`, '', '']);
  }
  console.log(
    'story test --max-runs 1: one playthrough of a mended generated story to its last message',
  );
  printTable(['story', 'playthrough', 'time', 'per act', 'growth exponent'], rows);
  const goal = runs.find((r) => r.messages === GOAL_SIZE);
  if (!goal) throw new Error(`no playthrough of ${GOAL_SIZE} messages`);
  goalTimes.push(goal.ms);
  const goalMs = median(goalTimes);
  recordFigure({
    name: `story test of one ${GOAL_SIZE.toLocaleString('en')}-message playthrough`,
    baseline: '—',
    now: `${spread(goalTimes)}, ${formatMs(goalMs / goal.acts)} per act; time ~ messages^${k.toFixed(2)}`,
    goal: `≤ ${ms(GOAL_MS)}, linear (exponent ≈ 1)`,
    met: goalMs <= GOAL_MS && k < 1.3,
  });
}

async function lintAndBoundedTests(): Promise<void> {
  const text = JSON.stringify(generateStory(MESSAGES));
  const lint = await timeIt(() => lintStory(text), 5);
  const findings = lintStory(text).length;

  const rows: Array<[string, string | number, string, string]> = [
    [`lint, ${MESSAGES} messages`, `${findings} findings`, formatMs(median(lint)), '5 runs'],
  ];
  // The generated story has the faults lint reports (waits without their answers message stop
  // the engine early); the playtest walks a mended copy, whose chain runs to its last message.
  const mended = JSON.stringify(mendForPlaytest(generateStory(MESSAGES)));
  for (const [maxRuns, maxActs] of [
    [1, 100],
    [5, 100],
    [1, 400],
  ] as const) {
    const start = performance.now();
    const report = await exploreStory(mended, { maxDepth: 40, maxRuns, maxActs });
    const ms = performance.now() - start;
    rows.push([
      `test --max-runs ${maxRuns}, ${maxActs} acts each`,
      `${report.runs} playthroughs, ${MESSAGES - report.undelivered.length - report.unpicked.length} delivered`,
      formatMs(ms),
      `${formatMs(ms / report.runs)} each`,
    ]);
  }
  printTable(['what', 'result', 'time', 'note'], rows);
}

/** The story of the looping play: the last message asks to go round again, by a rewind. */
const LOOP_SIZE = 5_000;
/** Acts of `story play`, and of the baseline, which keeps every write and soon fills the heap. */
const LOOP_ACTS = 20_000;
const BASELINE_ACTS = 500;
/** The goal: the live heap grows by at most this much per 10,000 acts (the acts it lists). */
const LOOP_GROWTH_GOAL_MB = 4;

// The real timer, taken before any play installs its virtual clock.
const realSetInterval = globalThis.setInterval;
const realClearInterval = globalThis.clearInterval;

function loopingStory(): string {
  const story = mendForPlaytest(generateStory(LOOP_SIZE));
  const messages = story.messages.map((m) => ({ ...m }));
  const chain = messages.filter((m) => m['actor'] !== '-1' && m['id'] !== 'go-on' && !m['actions']);
  const last = chain.at(-1)!;
  delete last['step'];
  last['actions'] = ['again'];
  // Each round counts itself: a round that came back to where the last one did would stop the
  // play there (it would go round the same way for ever).
  messages.push({
    id: 'again',
    text: 'Again',
    set: [{ name: 'round', mod: 'add', value: 1 }],
    step: { next: 'm0', revert: true },
  });
  return JSON.stringify({ ...story, messages });
}

/** The live heap (after a collection), sampled every 200 ms while `play` runs: its rise, in MB. */
async function heapRise(play: () => Promise<unknown>): Promise<number> {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const live = (): number => {
    gc();
    return process.memoryUsage().heapUsed / 2 ** 20;
  };
  const samples = [live()];
  const sampler = realSetInterval(() => samples.push(live()), 200);
  try {
    await play();
  } finally {
    realClearInterval(sampler);
  }
  // The rise from the first samples to the last ones, so that one collection's timing counts little.
  const ends = Math.max(1, Math.floor(samples.length / 5));
  return Math.max(...samples.slice(-ends)) - Math.max(...samples.slice(0, ends));
}

/**
 * `story play` of a 5,000-message story that loops through a rewind, for 20,000 acts: its live
 * heap over the play, against the same play on a storage that keeps every write, as the command
 * once did (which ran out of a 4 GB heap within seconds).
 */
async function loopingPlayMemory(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'pelorin-bench-loop-'));
  const file = join(folder, 'loop.json');
  const text = loopingStory();
  writeFileSync(file, text);
  try {
    const io = new CapturedIo();
    const start = performance.now();
    const rise = await heapRise(() =>
      runCli(['play', file, '--max-acts', String(LOOP_ACTS), '--no-interactive'], io),
    );
    const elapsed = performance.now() - start;
    if (!io.stdout.includes(`after ${LOOP_ACTS} acts`)) throw new Error('the loop ended early');
    const baselineRise = await heapRise(async () => {
      const clock = installVirtualClock(Date.UTC(2026, 0, 5, 9));
      try {
        const storage = new MemorySnapshotStorage();
        await playRestarting({
          storyText: text,
          storage,
          clock,
          player: { maxActs: BASELINE_ACTS },
        });
      } finally {
        clock.uninstall();
      }
    });
    const per10k = (mb: number, acts: number): string => `${((mb * 10_000) / acts).toFixed(1)} MB`;
    const over = (mb: number, acts: number): string =>
      `${Math.round(mb).toLocaleString('en')} MB over ${acts.toLocaleString('en')} acts`;
    recordFigure({
      name: `story play of a looping ${LOOP_SIZE.toLocaleString('en')}-message story: heap rise per 10,000 acts`,
      baseline: `${per10k(baselineRise, BASELINE_ACTS)} (${over(baselineRise, BASELINE_ACTS)}, every write kept)`,
      now: `${per10k(rise, LOOP_ACTS)} (${over(rise, LOOP_ACTS)} in ${ms(elapsed)})`,
      goal: `≤ ${LOOP_GROWTH_GOAL_MB} MB (flat)`,
      met: (rise * 10_000) / LOOP_ACTS <= LOOP_GROWTH_GOAL_MB,
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Waits and contact cards become texts, unknown modes known ones, and the second message a
 * question, so that nothing stops the walk early.
 */
export function mendForPlaytest(
  story: ReturnType<typeof generateStory>,
): ReturnType<typeof generateStory> {
  const messages = story.messages.map((m) => {
    const copy: Record<string, unknown> = { ...m };
    if (copy['type'] === 'system') {
      delete copy['type'];
      delete copy['wait'];
    }
    // Its contact cards offer chain messages as answers, which sends the player round in circles.
    if (copy['contact'] !== undefined) {
      delete copy['contact'];
      copy['text'] = 'A card';
    }
    if (Array.isArray(copy['if']))
      copy['if'] = copy['if'].map((c: object) => ({ ...c, mod: 'gt' }));
    return copy;
  });
  // A new game waits for the player at the start's successor, so that one must ask something.
  const second = messages[1]!;
  messages.push({ id: 'go-on', text: 'Go on', step: second['step'] });
  delete second['step'];
  delete second['isCall'];
  second['actions'] = ['go-on'];
  return { ...story, messages };
}
