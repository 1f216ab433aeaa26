/**
 * Runs the benchmarks: every `bench/*.bench.ts` in name order, or only those named on the
 * command line (`npm run bench -- story-reader`). Each file default-exports an async function
 * that prints its own figures. A failing benchmark is reported and the rest still run; the exit
 * status is then 1. At the end, every figure held to a goal is printed again in one table.
 */
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { printFigures, recordedFigures } from './figures';

const SUFFIX = '.bench.ts';

type Bench = () => Promise<void>;

function isBench(value: unknown): value is Bench {
  return typeof value === 'function';
}

async function main(argv: ReadonlyArray<string>): Promise<number> {
  const folder = dirname(fileURLToPath(import.meta.url));
  const all = readdirSync(folder)
    .filter((f) => f.endsWith(SUFFIX))
    .sort();
  const wanted = argv.map((a) => basename(a).replace(/\.bench\.ts$|\.ts$/, ''));
  const unknown = wanted.filter((w) => !all.includes(w + SUFFIX));
  if (unknown.length > 0) {
    console.error(`No such benchmark: ${unknown.join(', ')} (have: ${all.join(', ')})`);
    return 1;
  }
  const chosen =
    wanted.length === 0 ? all : all.filter((f) => wanted.includes(f.slice(0, -SUFFIX.length)));
  let failed = 0;
  for (const file of chosen) {
    console.log(`\n== ${file.slice(0, -SUFFIX.length)}`);
    try {
      const module: { default?: unknown } = await import(pathToFileURL(join(folder, file)).href);
      if (!isBench(module.default)) throw new Error('no default-exported function');
      await module.default();
    } catch (e) {
      failed++;
      console.error(`${file} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
  }
  const figures = recordedFigures();
  if (figures.length > 0) {
    console.log('\n== figures and goals (medians; spreads in brackets)');
    printFigures(figures);
  }
  return failed === 0 ? 0 : 1;
}

process.exitCode = await main(process.argv.slice(2));
