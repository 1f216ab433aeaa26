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

/** The median and, in brackets, the range of `values` and their count: "978 ms (940–1,020, 7 runs)". */
export function spread(values: ReadonlyArray<number>, show: (n: number) => string = ms): string {
  const sorted = [...values].sort((a, b) => a - b);
  const range = sorted.length > 1 ? `${show(sorted[0]!)}–${show(sorted.at(-1)!)}, ` : '';
  return `${show(median(sorted))} (${range}${sorted.length} run${sorted.length === 1 ? '' : 's'})`;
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
  const ratio = median(now) / median(baseline.values);
  return recordFigure({
    name,
    baseline: `${baseline.label}: ${spread(baseline.values, show)}`,
    now: `${spread(now, show)} = ${ratio.toFixed(2)}×`,
    goal: `≤ ${goal}×`,
    met: ratio <= goal,
  });
}
