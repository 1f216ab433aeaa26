/*
 * Measures how much slower `storyFromJson` is than plain parsing of one generated story text, as a
 * ratio of medians, and separately how long its messages take to write. The goal only decides the
 * printed verdict; missing it throws nothing.
 */
import { messageToJsonText } from '../src/core/model/message';
import { storyFromJson } from '../src/core/model/story';
import { generateStory } from './generate-story';
import { formatMs, median, printTable, timeIt } from './util';

const MESSAGES = 20_000;
const RUNS = 25;
const GOAL = 2.5;

/** Reading the story file against a bare `JSON.parse` of the same text, and writing it back. */
export default async function (): Promise<void> {
  const text = JSON.stringify(generateStory(MESSAGES));
  const story = storyFromJson(text);
  const messages = [...story.messages.values()];

  // Interleaved, so that drift of the machine's speed hits both sides alike.
  const parseTimes: number[] = [];
  const readTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Each call yields one sample, so 25 rounds give 25 per side. The explicit 0 matters: without
    // it `timeIt` would do one warm-up in every round.
    parseTimes.push(...(await timeIt(() => JSON.parse(text), 1, { warmup: i === 0 ? 3 : 0 })));
    readTimes.push(...(await timeIt(() => storyFromJson(text), 1, { warmup: i === 0 ? 3 : 0 })));
  }
  // One sample covers writing all the messages, after `timeIt`'s default single warm-up.
  const writeTimes = await timeIt(() => {
    for (const m of messages) messageToJsonText(m);
  }, RUNS);

  const parse = median(parseTimes);
  const read = median(readTimes);
  const ratio = read / parse;
  console.log(
    `story: ${story.messages.size} messages, ${(text.length / 1e6).toFixed(1)} MB of JSON, ${RUNS} runs each`,
  );
  printTable(
    ['what', 'median'],
    [
      ['JSON.parse', formatMs(parse)],
      ['storyFromJson', formatMs(read)],
      ['messageToJsonText, every message', formatMs(median(writeTimes))],
    ],
  );
  console.log(
    `storyFromJson / JSON.parse = ${ratio.toFixed(2)} (goal < ${GOAL}: ${ratio < GOAL ? 'met' : 'NOT met'})`,
  );
}
