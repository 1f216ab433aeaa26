import { lintStory } from '../src/authoring/lint-story';
import { compileScript } from '../src/authoring/script/compile-script';
import { decompileStory } from '../src/authoring/script/decompile-story';
import { memoryScriptHost } from '../src/authoring/script/memory-script-host';
import { storyFromJson } from '../src/core/model/story';
import { generateStory } from './generate-story';
import { formatMs, median, printTable, timeIt } from './util';

const MESSAGES = 20_000;
const RUNS = 7;

/**
 * `story decompile` and `story compile` on a generated story of 20,000 messages, beside reading
 * and linting the same story (compiling lints what it wrote). The voices carry their figures,
 * as a decompiled story without its audio does, so nothing is measured.
 */
export default async function (): Promise<void> {
  const text = JSON.stringify(generateStory(MESSAGES));
  const script = decompileStory(text);
  const host = memoryScriptHost();
  const first = await compileScript('story.pel', script, host);
  // The timed runs below ignore their results, so a script that fails to compile has to stop the
  // benchmark here.
  if (first.storyText === undefined) throw new Error('the decompiled story does not compile');
  // Built from the same script, so the last row times a rebuild with nothing changed.
  const previous = { file: 'story.json', text: first.storyText };

  const read = median(await timeIt(() => storyFromJson(text), RUNS));
  const lint = median(await timeIt(() => lintStory(text), RUNS));
  const decompile = median(await timeIt(() => decompileStory(text), RUNS));
  const compile = median(await timeIt(() => compileScript('story.pel', script, host), RUNS));
  const again = median(
    await timeIt(() => compileScript('story.pel', script, host, { previous }), RUNS),
  );
  const lines = script.split('\n').length;
  // Lengths count UTF-16 units; for the JSON that equals bytes, as the generated story is all
  // ASCII.
  console.log(
    `story: ${MESSAGES} messages, ${(text.length / 1e6).toFixed(1)} MB of JSON; script: ${lines} lines, ${(script.length / 1e6).toFixed(1)} MB; median of ${RUNS} runs`,
  );
  // With lint at 200 ms, a compile of 300 ms shows 1.50.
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
}
