/**
 * The conditions of answers as the engine tests them: each answer offered when all of its tests
 * hold ("gt", "lt", "eq" on a story variable, which counts as 0 until something sets it; any
 * other mode never holds). Works out where none of a question's answers is offered, over the
 * values the story's variables can take.
 */

export interface Test {
  readonly name: string;
  readonly mod: string;
  readonly value: number;
}

/** The tests of one answer, all of which must hold. */
export type Conjunction = ReadonlyArray<Test>;

/** The values a variable can take, as far as the story's updates tell. */
export interface Domain {
  /** When every update of it sets a value ("eq"): 0 and those values, in order. */
  readonly values: ReadonlyArray<number> | undefined;
  /** Whether every value it can take is a whole number. */
  readonly whole: boolean;
}

/** The domain of every variable the updates change; a variable no update changes is always 0. */
export function variableDomains(updates: Iterable<Test>): ReadonlyMap<string, Domain> {
  const seen = new Map<string, { values: Set<number>; counts: boolean; whole: boolean }>();
  for (const { name, mod, value } of updates) {
    if (mod !== 'eq' && mod !== 'add' && mod !== 'sub') continue;
    let d = seen.get(name);
    if (d === undefined) seen.set(name, (d = { values: new Set([0]), counts: false, whole: true }));
    if (mod === 'eq') d.values.add(value);
    else d.counts = true;
    if (!Number.isInteger(value)) d.whole = false;
  }
  const out = new Map<string, Domain>();
  for (const [name, d] of seen) {
    out.set(name, {
      values: d.counts ? undefined : [...d.values].sort((a, b) => a - b),
      whole: d.whole,
    });
  }
  return out;
}

const NEVER_SET: Domain = { values: [0], whole: true };

/** One stretch of a variable's values, in which every test of the question comes out the same. */
interface Cell {
  /** A value in it, to test. */
  readonly at: number;
  /** Set for a single value. */
  readonly point: number | undefined;
  /** The open bounds of a stretch; undefined for none. */
  readonly above: number | undefined;
  readonly below: number | undefined;
}

/** A stretch of values where none of the answers holds, with a value in it of each variable. */
export interface Gap {
  /** The gap as tests: an answer with these is offered exactly there. */
  readonly tests: Conjunction;
  /** One value of each variable the gap depends on. */
  readonly example: ReadonlyArray<{ readonly name: string; readonly value: number }>;
}

/** Work this large means conditions too tangled to work out (the answer is then unknown). */
const MAX_STEPS = 20_000;

/**
 * Where none of `conjunctions` holds: disjoint gaps, each written as tests the engine knows;
 * empty when some answer is always offered. Undefined when the conditions are too tangled.
 */
export function whereNoneHolds(
  conjunctions: ReadonlyArray<Conjunction>,
  domains: ReadonlyMap<string, Domain>,
): ReadonlyArray<Gap> | undefined {
  // An answer with a mode the engine does not know is never offered.
  const live = conjunctions.filter((c) => c.every((t) => isKnown(t.mod)));
  const names = [...new Set(live.flatMap((c) => c.map((t) => t.name)))];
  const index = new Map(names.map((n, i) => [n, i]));
  const last = live.map((c) => Math.max(-1, ...c.map((t) => index.get(t.name)!)));
  const cells = names.map((name) => cellsOf(name, live, domains.get(name) ?? NEVER_SET));
  let steps = 0;

  const solve = (v: number, alive: ReadonlyArray<number>): Gap[] | undefined => {
    if (alive.some((c) => last[c]! < v)) return [];
    if (alive.length === 0) return [{ tests: [], example: [] }];
    const name = names[v]!;
    const runs: Array<{ from: number; to: number; alive: number[]; key: string }> = [];
    cells[v]!.forEach((cell, k) => {
      steps += alive.length;
      const left = alive.filter((c) => live[c]!.every((t) => t.name !== name || holds(t, cell.at)));
      const key = left.join(',');
      const run = runs.at(-1);
      if (run !== undefined && run.key === key) run.to = k;
      else runs.push({ from: k, to: k, alive: left, key });
    });
    if (steps > MAX_STEPS) return undefined;
    const out: Gap[] = [];
    for (const run of runs) {
      const rest = solve(v + 1, run.alive);
      if (rest === undefined) return undefined;
      if (rest.length === 0) continue;
      const whole = run.from === 0 && run.to === cells[v]!.length - 1;
      const pieces = whole ? [[]] : express(name, cells[v]!, run.from, run.to, domains);
      for (const piece of pieces) {
        const example = { name, value: exampleIn(cells[v]!, run.from, run.to, piece) };
        for (const r of rest) {
          out.push({
            tests: [...piece, ...r.tests],
            example: [example, ...r.example],
          });
        }
      }
    }
    return out;
  };

  return solve(
    0,
    live.map((_, i) => i),
  );
}

function isKnown(mod: string): boolean {
  return mod === 'gt' || mod === 'lt' || mod === 'eq';
}

function holds(t: Test, v: number): boolean {
  if (t.mod === 'gt') return v > t.value;
  if (t.mod === 'lt') return v < t.value;
  return v === t.value;
}

/** The stretches of a variable's values that its tests in the question tell apart. */
function cellsOf(
  name: string,
  conjunctions: ReadonlyArray<Conjunction>,
  domain: Domain,
): ReadonlyArray<Cell> {
  if (domain.values !== undefined) {
    return domain.values.map((v) => ({ at: v, point: v, above: undefined, below: undefined }));
  }
  const critical = [
    ...new Set(conjunctions.flatMap((c) => c.filter((t) => t.name === name).map((t) => t.value))),
  ].sort((a, b) => a - b);
  const cells: Cell[] = [];
  const stretch = (above: number | undefined, below: number | undefined): void => {
    let at: number;
    if (domain.whole) {
      at = above === undefined ? Math.ceil(below!) - 1 : Math.floor(above) + 1;
      if (below !== undefined && at >= below) return; // no whole number in between
    } else {
      at = above === undefined ? below! - 1 : below === undefined ? above + 1 : (above + below) / 2;
    }
    cells.push({ at, point: undefined, above, below });
  };
  critical.forEach((c, i) => {
    stretch(critical[i - 1], c);
    if (!domain.whole || Number.isInteger(c)) {
      cells.push({ at: c, point: c, above: undefined, below: undefined });
    }
  });
  stretch(critical.at(-1), undefined);
  return cells;
}

/** The values of cells `from`…`to` as tests: one conjunction, or a few where one cannot say it. */
function express(
  name: string,
  cells: ReadonlyArray<Cell>,
  from: number,
  to: number,
  domains: ReadonlyMap<string, Domain>,
): Test[][] {
  const first = cells[from]!;
  const lastCell = cells[to]!;
  if (from === to && first.point !== undefined) return [[{ name, mod: 'eq', value: first.point }]];
  const domain = domains.get(name) ?? NEVER_SET;
  const tests: Test[] = [];
  if (domain.values !== undefined) {
    // Points of a few values: bounded by their neighbours.
    if (from > 0) tests.push({ name, mod: 'gt', value: cells[from - 1]!.point! });
    if (to < cells.length - 1) tests.push({ name, mod: 'lt', value: cells[to + 1]!.point! });
    return [tests];
  }
  if (!domain.whole) {
    // Among all numbers, a stretch that ends on a value is that value and the open stretch.
    if (first.point !== undefined) {
      return [
        [{ name, mod: 'eq', value: first.point }],
        ...express(name, cells, from + 1, to, domains),
      ];
    }
    if (lastCell.point !== undefined) {
      return [
        ...express(name, cells, from, to - 1, domains),
        [{ name, mod: 'eq', value: lastCell.point }],
      ];
    }
  }
  const above = first.point !== undefined ? first.point - 1 : first.above;
  const below = lastCell.point !== undefined ? lastCell.point + 1 : lastCell.below;
  if (above !== undefined) tests.push({ name, mod: 'gt', value: above });
  if (below !== undefined) tests.push({ name, mod: 'lt', value: below });
  return [tests];
}

/** A value in cells `from`…`to` that the piece's tests let through. */
function exampleIn(
  cells: ReadonlyArray<Cell>,
  from: number,
  to: number,
  piece: Conjunction,
): number {
  for (let k = from; k <= to; k++) {
    const at = cells[k]!.at;
    if (piece.every((t) => holds(t, at))) return at;
  }
  return cells[from]!.at;
}
