import { performance } from 'node:perf_hooks';

/** The middle value (the mean of the two middle values for an even count). */
export function median(times: ReadonlyArray<number>): number {
  if (times.length === 0) throw new Error('median of no values');
  const sorted = [...times].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Runs `fn` `runs` times after one untimed warm-up run and gives each run's time in
 * milliseconds. A returned promise is awaited inside the timed span.
 */
export async function timeIt(
  fn: () => unknown,
  runs: number,
  options: { readonly warmup?: number } = {},
): Promise<number[]> {
  for (let i = 0; i < (options.warmup ?? 1); i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return times;
}

/** Milliseconds with two decimals, e.g. "12.34 ms". */
export function formatMs(ms: number): string {
  return `${ms.toFixed(2)} ms`;
}

/** Prints an aligned table: text cells to the left, numbers to the right. */
export function printTable(
  header: ReadonlyArray<string>,
  rows: ReadonlyArray<ReadonlyArray<string | number>>,
  print: (line: string) => void = console.log,
): void {
  const cells = rows.map((row) => row.map((c) => String(c)));
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((r) => (r[i] ?? '').length)));
  const line = (row: ReadonlyArray<string>, numeric: ReadonlyArray<boolean>): string =>
    row
      .map((c, i) => (numeric[i] ? c.padStart(widths[i]!) : c.padEnd(widths[i]!)))
      .join('  ')
      .trimEnd();
  print(
    line(
      header,
      header.map(() => false),
    ),
  );
  print(widths.map((w) => '-'.repeat(w)).join('  '));
  rows.forEach((row, r) =>
    print(
      line(
        cells[r]!,
        row.map((c) => typeof c === 'number'),
      ),
    ),
  );
}
