/**
 * The figures the benchmarks hold the app to: each with its baseline (measured in the same run
 * where there is one), what the app does now, and the goal. Every benchmark prints its own as it
 * goes; `run.ts` prints them all together at the end of a run.
 */
import { median, printTable } from './util';

export interface Figure {
  readonly name: string;
  readonly baseline: string;
  readonly now: string;
  readonly goal: string;
  /** Undefined where there is no goal to meet. */
  readonly met: boolean | undefined;
}

const recorded: Figure[] = [];

/** Prints `figure` at once and keeps it for the summary of the run. */
export function recordFigure(figure: Figure): Figure {
  recorded.push(figure);
  const verdict = figure.met === undefined ? '' : figure.met ? ' (met)' : ' (NOT met)';
  console.log(
    `${figure.name}: ${figure.now}; baseline ${figure.baseline}; goal ${figure.goal}${verdict}`,
  );
  return figure;
}

export function recordedFigures(): ReadonlyArray<Figure> {
  return recorded;
}

export function printFigures(figures: ReadonlyArray<Figure>): void {
  printTable(
    ['figure', 'baseline', 'now', 'goal', ''],
    figures.map((f) => [
      f.name,
      f.baseline,
      f.now,
      f.goal,
      f.met === undefined ? '' : f.met ? 'met' : 'NOT met',
    ]),
  );
}

/** Milliseconds without decimals, thousands separated: "1,531 ms". */
export function ms(value: number): string {
  return `${Math.round(value).toLocaleString('en')} ms`;
}

/**
 * The `q`-quantile of `sorted` (ascending), interpolated between the two nearest values: the
 * quartiles of seven runs fall on the second and sixth.
 */
function quantile(sorted: ReadonlyArray<number>, q: number): number {
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  const above = Math.min(sorted.length - 1, below + 1);
  return sorted[below]! + (sorted[above]! - sorted[below]!) * (at - below);
}

/**
 * The median and, in brackets, the interquartile range of `values` and their count: "978 ms
 * (IQR 940–1,020, 7 runs)". The middle half of the runs: one disturbed run moves it little.
 */
export function spread(values: ReadonlyArray<number>, show: (n: number) => string = ms): string {
  const sorted = [...values].sort((a, b) => a - b);
  const range =
    sorted.length > 1
      ? `IQR ${show(quantile(sorted, 0.25))}–${show(quantile(sorted, 0.75))}, `
      : '';
  return `${show(median(sorted))} (${range}${sorted.length} run${sorted.length === 1 ? '' : 's'})`;
}

/** A ratio as the tables write it: "2.41×". */
function times(ratio: number): string {
  return `${ratio.toFixed(2)}×`;
}

/**
 * The ratio of the medians of `now` to `baseline`, and, when the two were measured in pairs (run
 * by run, interleaved), the interquartile range of the runs' own ratios: "2.41× (IQR 2.2–2.6×)".
 */
export function ratioOf(
  baseline: ReadonlyArray<number>,
  now: ReadonlyArray<number>,
): { readonly ratio: number; readonly text: string } {
  const ratio = median(now) / median(baseline);
  if (baseline.length !== now.length || now.length < 2) return { ratio, text: times(ratio) };
  const pairs = now.map((n, i) => n / baseline[i]!).sort((a, b) => a - b);
  const iqr = `IQR ${quantile(pairs, 0.25).toFixed(1)}–${quantile(pairs, 0.75).toFixed(1)}×`;
  return { ratio, text: `${times(ratio)} (${iqr})` };
}

/**
 * A figure held to a ratio of medians against a baseline measured alongside: "now" gives the
 * app's median with its spread and the ratio, the goal is "≤ goal×".
 */
export function ratioFigure(
  name: string,
  baseline: { readonly label: string; readonly values: ReadonlyArray<number> },
  now: ReadonlyArray<number>,
  goal: number,
  show: (n: number) => string = ms,
): Figure {
  const { ratio, text } = ratioOf(baseline.values, now);
  return recordFigure({
    name,
    baseline: `${baseline.label}: ${spread(baseline.values, show)}`,
    now: `${spread(now, show)} = ${text}`,
    goal: `≤ ${goal}×`,
    met: ratio <= goal,
  });
}
