import { lintStory } from '../src/authoring/lint-story';
import { compileScript } from '../src/authoring/script/compile-script';
import { decompileStory } from '../src/authoring/script/decompile-story';
import { memoryScriptHost } from '../src/authoring/script/memory-script-host';
import { storyFromJson } from '../src/core/model/story';
import { recordFigure, spread } from './figures';
import { generateStory } from './generate-story';
import { formatMs, median, printTable, timeIt } from './util';

const MESSAGES = 20_000;
const RUNS = 7;

/** Scripts of one shape: `n` messages in a run without a question, or in other shapes. */
const SHAPES: Readonly<Record<string, (n: number) => ReadonlyArray<string>>> = {
  'a run of messages without a question': (n) =>
    Array.from({ length: n }, (_, i) => `Ada: message ${i}`),
  'one answer with a long branch': (n) => [
    'Ada: Which way?',
    '  * This way',
    ...Array.from({ length: n }, (_, i) => `    Ada: on the way ${i}`),
    '  * That way',
  ],
  'a question every third line': (n) =>
    Array.from({ length: Math.ceil(n / 3) }, (_, i) => [
      `Ada: question ${i}`,
      `  * yes ${i}`,
      `  * no ${i}`,
    ]).flat(),
  'a label on every line, every other one jumping': (n) =>
    Array.from({ length: n }, (_, i) => `#l${i} Ada: line ${i}${i % 2 ? ` -> l${i + 1}` : ''}`),
};

function shapedScript(lines: ReadonlyArray<string>): string {
  return [
    'actor Ada: [avatar ada.jpg] Ada',
    '#start Ada: [start] Hi',
    'Ada: Ready?',
    '  * Go',
    ...lines,
    'Ada: [end Done] Bye',
    'Ada:',
    '  * [restart] Again <- start',
  ].join('\n');
}

/**
 * `story compile` grows with the script alone, whatever its shape: the time per message of a
 * script ten times longer, against the shorter one's.
 */
async function compileGrowth(): Promise<void> {
  const SMALL = 2_000;
  const LARGE = 20_000;
  const host = memoryScriptHost();
  for (const [shape, lines] of Object.entries(SHAPES)) {
    const small = shapedScript(lines(SMALL));
    const large = shapedScript(lines(LARGE));
    const perMessage = async (script: string, n: number): Promise<number[]> =>
      (await timeIt(() => compileScript('story.pel', script, host), 5)).map((t) => t / n);
    await compileScript('story.pel', large, host); // the compiler warm for both lengths
    const smallTimes = await perMessage(small, SMALL);
    const largeTimes = await perMessage(large, LARGE);
    const ratio = median(largeTimes) / median(smallTimes);
    const us = (v: number): string => `${(v * 1000).toFixed(1)} µs`;
    recordFigure({
      name: `compile, ${shape}: time per message at ${LARGE.toLocaleString('en')}`,
      baseline: `at ${SMALL.toLocaleString('en')}: ${spread(smallTimes, us)}`,
      now: `${spread(largeTimes, us)} = ${ratio.toFixed(2)}×`,
      goal: '≤ 2× (linear)',
      met: ratio <= 2,
    });
  }
}

/**
 * `story decompile` and `story compile` on a generated story of 20,000 messages, beside reading
 * and linting the same story (compiling lints what it wrote). The voices carry their figures,
 * as a decompiled story without its audio does, so nothing is measured. Then how compile grows
 * with the length of scripts of several shapes.
 */
export default async function (): Promise<void> {
  const text = JSON.stringify(generateStory(MESSAGES));
  const script = decompileStory(text);
  const host = memoryScriptHost();
  const first = await compileScript('story.pel', script, host);
  if (first.storyText === undefined) throw new Error('the decompiled story does not compile');
  const previous = { file: 'story.json', text: first.storyText };

  const read = median(await timeIt(() => storyFromJson(text), RUNS));
  const lint = median(await timeIt(() => lintStory(text), RUNS));
  const decompile = median(await timeIt(() => decompileStory(text), RUNS));
  const compile = median(await timeIt(() => compileScript('story.pel', script, host), RUNS));
  const again = median(
    await timeIt(() => compileScript('story.pel', script, host, { previous }), RUNS),
  );
  const lines = script.split('\n').length;
  console.log(
    `story: ${MESSAGES} messages, ${(text.length / 1e6).toFixed(1)} MB of JSON; script: ${lines} lines, ${(script.length / 1e6).toFixed(1)} MB; median of ${RUNS} runs`,
  );
  printTable(
    ['what', 'median', 'against lint'],
    [
      ['storyFromJson (baseline)', formatMs(read), (read / lint).toFixed(2)],
      ['lintStory (baseline)', formatMs(lint), '1.00'],
      ['decompile', formatMs(decompile), (decompile / lint).toFixed(2)],
      ['compile, afresh (lint included)', formatMs(compile), (compile / lint).toFixed(2)],
      ['compile, keeping the ids of the last build', formatMs(again), (again / lint).toFixed(2)],
    ],
  );
  await compileGrowth();
}
