import { performance } from 'node:perf_hooks';
import { exploreStory } from '../src/authoring/explore-story';
import { lintStory } from '../src/authoring/lint-story';
import { generateStory } from './generate-story';
import { formatMs, median, printTable, timeIt } from './util';

const MESSAGES = 20_000;

/** `story lint` and a bounded `story test` on a generated story of 20,000 messages. */
export default async function (): Promise<void> {
  const text = JSON.stringify(generateStory(MESSAGES));
  const lint = await timeIt(() => lintStory(text), 5);
  const findings = lintStory(text).length;

  const rows: Array<[string, string | number, string, string]> = [
    [`lint, ${MESSAGES} messages`, `${findings} findings`, formatMs(median(lint)), '5 runs'],
  ];
  // The generated story has the faults lint reports (waits without their answers message stop
  // the engine early); the playtest walks a mended copy, whose chain runs to its last message.
  const mended = JSON.stringify(mend(generateStory(MESSAGES)));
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
      `${report.runs} playthroughs, ${MESSAGES - report.undelivered.length} delivered`,
      formatMs(ms),
      `${formatMs(ms / report.runs)} each`,
    ]);
  }
  printTable(['what', 'result', 'time', 'note'], rows);
}

/**
 * Waits and contact cards become texts, unknown modes known ones, and the second message a question, so that nothing stops the walk early. */
function mend(story: ReturnType<typeof generateStory>): ReturnType<typeof generateStory> {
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
