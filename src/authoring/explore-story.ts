import { storyFromJson, type Story } from '../core/model/story';
import { playPath, type Decision, type Playthrough } from './playthrough';
import { seededRandom } from './seeded-random';

export interface ExploreOptions {
  /** Decisions per playthrough within which every alternative is tried. */
  readonly maxDepth: number;
  /** Playthroughs of the engine at most. */
  readonly maxRuns: number;
  /** Seconds of searching at most: no playthrough is begun after them. */
  readonly maxSeconds?: number;
  /** Instead of trying everything, this many playthroughs of random decisions. */
  readonly random?: { readonly count: number; readonly seed: number };
  /** Acts of the player per playthrough before it counts as going round in circles. */
  readonly maxActs?: number;
  /**
   * Play every playthrough again, restarting the game from its state file after each delivered
   * message, and report those whose end differs.
   */
  readonly interrupt?: boolean;
  /** Stops at the first playthrough for which this holds (breadth first: among the shortest). */
  readonly until?: (p: Playthrough) => boolean;
}

export type FailureKind = 'dead-end' | 'engine-error' | 'unfinished' | 'restart-differs';

/** One way a playthrough goes wrong, with the shortest playthrough found that shows it. */
export interface PathFailure {
  readonly kind: FailureKind;
  /** The engine's error, or where the story stopped. */
  readonly detail: string;
  /** The message delivered last before it went wrong. */
  readonly lastMessage: string | undefined;
  readonly decisions: ReadonlyArray<Decision>;
  /** How many playthroughs went wrong this same way. */
  readonly count: number;
}

export interface EndingReport {
  readonly id: string;
  readonly title: string | undefined;
  /** The shortest playthrough found that reaches it. */
  readonly decisions: ReadonlyArray<Decision>;
  readonly count: number;
}

export interface ExploreReport {
  readonly mode: 'exhaustive' | 'random';
  /** Paths played to their stop: every run when exhaustive, the random walks otherwise. */
  readonly playthroughs: number;
  /** Runs of the engine, each from a new game. */
  readonly runs: number;
  /** False when a bound (or `until`) stopped the search before every alternative was tried. */
  readonly complete: boolean;
  readonly cutAtDepth: boolean;
  readonly cutAtRuns: boolean;
  readonly cutAtTime: boolean;
  /** Ways found but left untried when a bound stopped the search (random walks: walks left). */
  readonly untried: number;
  readonly endings: ReadonlyArray<EndingReport>;
  readonly failures: ReadonlyArray<PathFailure>;
  /** Story messages no playthrough delivered, in story order (answers are in `unpicked`). */
  readonly undelivered: ReadonlyArray<string>;
  /** Answers (and end actions) no playthrough picked, in story order. */
  readonly unpicked: ReadonlyArray<string>;
  /** What `interrupt` did: the playthroughs played again, and the restarts in them. */
  readonly interrupt: { readonly replays: number; readonly restarts: number } | undefined;
  /** The decisions of the playthrough `until` stopped at; undefined when none was found. */
  readonly found?: ReadonlyArray<Decision>;
}

/**
 * Plays a story along every combination of answers and call decisions, breadth first: each
 * playthrough follows its scripted decisions and then lets the player choose by itself, and every
 * decision the player took by itself is tried the other ways in later playthroughs. So each
 * playthrough is a new path through the story, and the shorter alternatives come first.
 *
 * Two places are not branched further, because what lies behind them was explored already:
 * the playthrough after a link or subscription pick (the story stays where it was), and what
 * follows an end-of-story action (a restart or rewind replays decisions explored before it).
 * The actions of one end-of-story sheet are tried once per ending and variable state.
 */
export async function exploreStory(text: string, options: ExploreOptions): Promise<ExploreReport> {
  const story = storyFromJson(text);
  const maxActs = options.maxActs ?? 1000;
  const reached = new Set<string>();
  const endings = new Map<string, { decisions: ReadonlyArray<Decision>; count: number }>();
  const failures = new Map<string, { failure: Omit<PathFailure, 'count'>; count: number }>();
  const sheetsTried = new Set<string>();
  let runs = 0;
  let cutAtDepth = false;
  let cutAtTime = false;
  const deadline =
    options.maxSeconds === undefined ? Infinity : performance.now() + options.maxSeconds * 1000;
  /** Whether the time is up; once it is, it stays up. */
  const outOfTime = (): boolean => {
    if (!cutAtTime && performance.now() >= deadline) cutAtTime = true;
    return cutAtTime;
  };
  const interrupt = { replays: 0, restarts: 0 };

  /** The playthrough again, with a restart after every delivered message. */
  const replayInterrupted = async (p: Playthrough): Promise<void> => {
    if (options.interrupt !== true || outOfTime()) return;
    const again = await playPath(text, p.decisions, maxActs, {
      restartEveryMessage: true,
      deadline,
    });
    if (again.outOfTime) return;
    interrupt.replays++;
    interrupt.restarts += again.restarts;
    const detail = endDifference(p.endState, again.endState);
    if (detail === undefined) return;
    const failure = {
      kind: 'restart-differs' as const,
      detail,
      lastMessage: p.lastDelivered,
      decisions: p.decisions,
    };
    const key = `${failure.kind}\n${detail}`;
    const known = failures.get(key);
    if (known === undefined) failures.set(key, { failure, count: 1 });
    else known.count++;
  };

  const record = (p: Playthrough): void => {
    runs++;
    // Stopped midway at the deadline: what it delivered was reached, and nothing else is known.
    if (p.outOfTime) {
      cutAtTime = true;
      for (const id of p.reached) reached.add(id);
      return;
    }
    for (const id of p.reached) reached.add(id);
    for (const id of p.endings) {
      const known = endings.get(id);
      if (known === undefined) endings.set(id, { decisions: p.decisions, count: 1 });
      else known.count++;
    }
    const failure = failureOf(p);
    if (failure === undefined) return;
    const key = `${failure.kind}\n${failure.detail}\n${failure.lastMessage ?? ''}`;
    const known = failures.get(key);
    if (known === undefined) failures.set(key, { failure, count: 1 });
    else known.count++;
  };

  /** The other ways the decision at `j` could have gone. */
  const alternatives = (d: Decision): ReadonlyArray<Decision> => {
    if (d.kind === 'call') return [{ kind: 'call', accept: !d.accept, own: false }];
    const out: Decision[] = [];
    for (let k = 1; k <= (d.offered ?? 0); k++) {
      if (k !== d.pick) out.push({ ...d, pick: k, own: false, inPlace: false });
    }
    return out;
  };

  /** Where a playthrough may still branch: decisions it took itself, before any end action. */
  const branchPoints = (p: Playthrough, from: number): number[] => {
    const points: number[] = [];
    for (let j = 0; j < p.decisions.length; j++) {
      const d = p.decisions[j]!;
      if (j >= from) {
        if (j >= options.maxDepth) {
          if (alternatives(d).length > 0) cutAtDepth = true;
          break;
        }
        points.push(j);
      }
      if (d.kind === 'pick' && (d.atEnd || d.inPlace)) break;
    }
    return points;
  };

  /** The actions of the sheet a playthrough stopped at, once per ending and variable state. */
  const sheetChoices = (p: Playthrough): ReadonlyArray<Decision> => {
    if (p.sheet === undefined) return [];
    if (p.decisions.some((d) => d.kind === 'pick' && (d.atEnd || d.inPlace))) return [];
    const key = `${p.sheet.endId}\n${p.variables}`;
    if (sheetsTried.has(key)) return [];
    if (p.decisions.length >= options.maxDepth) {
      cutAtDepth = true;
      return [];
    }
    sheetsTried.add(key);
    return Array.from({ length: p.sheet.offered }, (_, i) => ({
      kind: 'pick',
      pick: i + 1,
      offered: p.sheet?.offered,
      atEnd: true,
      inPlace: false,
      own: false,
    }));
  };

  let cutAtRuns = false;
  let walks = 0;
  let untried = 0;
  let found: ReadonlyArray<Decision> | undefined;
  const done = (p: Playthrough): boolean => {
    if (options.until?.(p) === true) found = p.decisions;
    return found !== undefined;
  };
  if (options.random === undefined) {
    const queue: Array<ReadonlyArray<Decision>> = [[]];
    while (queue.length > 0) {
      if (runs >= options.maxRuns) cutAtRuns = true;
      if (cutAtRuns || outOfTime()) {
        untried = queue.length;
        break;
      }
      const path = queue.shift()!;
      const p = await playPath(text, path, maxActs, { deadline });
      record(p);
      if (p.outOfTime) {
        untried = queue.length + 1;
        break;
      }
      if (done(p)) break;
      await replayInterrupted(p);
      const last = path[path.length - 1];
      if (last?.kind === 'pick' && last.inPlace) continue;
      for (const j of branchPoints(p, path.length)) {
        for (const other of alternatives(p.decisions[j]!)) {
          queue.push([...p.decisions.slice(0, j), other]);
        }
      }
      for (const choice of sheetChoices(p)) queue.push([...p.decisions, choice]);
    }
  } else {
    const pick = seededRandom(options.random.seed);
    for (; walks < options.random.count && !cutAtRuns && !cutAtTime && !found; walks++) {
      let path: ReadonlyArray<Decision> = [];
      for (;;) {
        if (runs >= options.maxRuns) cutAtRuns = true;
        if (cutAtRuns || outOfTime()) break;
        const p = await playPath(text, path, maxActs, { deadline });
        record(p);
        if (p.outOfTime || done(p)) break;
        await replayInterrupted(p);
        const next = randomTurn(p, path.length, branchPoints, alternatives, pick);
        if (next === undefined) {
          const sheet = sheetChoices(p);
          const r = pick(sheet.length + 1);
          // 0 stays at the sheet: the playthrough has reached its ending.
          if (r === 0) break;
          path = [...p.decisions, sheet[r - 1]!];
        } else path = next;
      }
    }
  }

  if (options.random !== undefined) untried = options.random.count - walks;
  const answers = answerIds(story);
  const unreached = [...story.messages.keys()].filter((id) => !reached.has(id));
  return {
    mode: options.random === undefined ? 'exhaustive' : 'random',
    playthroughs: options.random === undefined ? runs : walks,
    runs,
    complete:
      !cutAtDepth &&
      !cutAtRuns &&
      !cutAtTime &&
      options.random === undefined &&
      found === undefined,
    cutAtDepth,
    cutAtRuns,
    cutAtTime,
    untried,
    endings: [...endings].map(([id, { decisions, count }]) => ({
      id,
      title: story.messages.get(id)?.title,
      decisions,
      count,
    })),
    failures: [...failures.values()].map(({ failure, count }) => ({ ...failure, count })),
    undelivered: unreached.filter((id) => !answers.has(id)),
    unpicked: unreached.filter((id) => answers.has(id)),
    interrupt: options.interrupt === true ? interrupt : undefined,
    ...(found === undefined ? {} : { found }),
  };
}

/** The messages a question, a contact card or an end offers: reached by being picked. */
function answerIds(story: Story): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const m of story.messages.values()) {
    for (const id of m.actions ?? []) ids.add(id);
    for (const id of m.contact?.actions ?? []) ids.add(id);
  }
  return ids;
}

/** The first branch point where a random decision differs from what the player did by itself. */
function randomTurn(
  p: Playthrough,
  from: number,
  branchPoints: (p: Playthrough, from: number) => number[],
  alternatives: (d: Decision) => ReadonlyArray<Decision>,
  pick: (n: number) => number,
): ReadonlyArray<Decision> | undefined {
  for (const j of branchPoints(p, from)) {
    const others = alternatives(p.decisions[j]!);
    const r = pick(others.length + 1);
    if (r > 0) return [...p.decisions.slice(0, j), others[r - 1]!];
  }
  return undefined;
}

/** The first line where the end with restarts differs from the end without; none when alike. */
function endDifference(
  plain: ReadonlyArray<string>,
  restarted: ReadonlyArray<string>,
): string | undefined {
  for (let i = 0; i < Math.max(plain.length, restarted.length); i++) {
    if (plain[i] !== restarted[i]) {
      return `with a restart after every delivered message "${restarted[i] ?? ''}", without "${plain[i] ?? ''}"`;
    }
  }
  return undefined;
}

function failureOf(p: Playthrough): Omit<PathFailure, 'count'> | undefined {
  const base = { lastMessage: p.lastDelivered, decisions: p.decisions };
  switch (p.stop) {
    case 'end':
      return undefined;
    case 'error':
      return { kind: 'engine-error', detail: p.errors[0] ?? 'unknown error', ...base };
    case 'limit':
      return { kind: 'unfinished', detail: 'still going after the limit of acts', ...base };
    case 'idle':
      return {
        kind: 'dead-end',
        detail: 'nothing is left for the player and no end-of-story sheet is open',
        ...base,
      };
  }
}
