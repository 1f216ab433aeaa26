// Measures every voice a story names from its audio file and writes the figures into the story:
// a message voice gets its `wavedata` (the peak absolute 16-bit amplitude of each of 60 equal
// slices of the audio) and its `duration`; a call's answer voice gets its `duration`. Durations
// are seconds, always written with a fraction: the reader refuses a plain integer for an answer
// voice.
//
//   npx tsx scripts/media/wavedata.ts <content folder>          rewrite story.json
//   npx tsx scripts/media/wavedata.ts <content folder> --check  exit 1 when story.json is stale
//
// Decoding goes through sox, so every format sox reads will do.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { formatStoryJson, Real, type StoryJsonValue } from '../../src/authoring/story-file-format';
import { measureVoiceFile, type VoiceFigures } from '../../src/authoring/voice-figures';

type Json = StoryJsonValue;
type JsonObject = { [key: string]: Json };

function isObject(value: Json | undefined): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Real)
  );
}

async function main(argv: readonly string[]): Promise<number> {
  const folder = argv.find((arg) => !arg.startsWith('--'));
  const check = argv.includes('--check');
  if (!folder) {
    console.error('usage: wavedata.ts <content folder> [--check]');
    return 2;
  }
  const storyFile = join(folder, 'story.json');
  const before = readFileSync(storyFile, 'utf8');
  const story = JSON.parse(before) as Json;
  const messages = isObject(story) ? story['messages'] : undefined;
  if (!Array.isArray(messages)) throw new Error(`${storyFile}: no "messages" array`);

  const cache = new Map<string, VoiceFigures>();
  const measureFile = async (name: Json | undefined): Promise<VoiceFigures> => {
    if (typeof name !== 'string') throw new Error(`${storyFile}: a voice without a "file"`);
    let figures = cache.get(name);
    if (!figures) {
      const file = join(folder, 'audio', name);
      figures = await measureVoiceFile(file).catch((e: unknown) => {
        throw new Error(`${file}: ${e instanceof Error ? e.message : String(e)}`);
      });
      cache.set(name, figures);
    }
    return figures;
  };

  for (const message of messages as Json[]) {
    if (!isObject(message)) continue;
    const voice = message['voice'];
    if (isObject(voice)) {
      const figures = await measureFile(voice['file']);
      voice['wavedata'] = [...figures.wavedata];
      voice['duration'] = new Real(figures.duration);
    }
    const answer = message['answer'];
    const answerVoice = isObject(answer) ? answer['voice'] : undefined;
    if (isObject(answerVoice))
      answerVoice['duration'] = new Real((await measureFile(answerVoice['file'])).duration);
  }

  const after = formatStoryJson(story) + '\n';
  if (check) {
    if (after !== before) {
      console.error(`${storyFile}: voice figures are stale; run scripts/media/make-demo-media.sh`);
      return 1;
    }
    console.log(`${storyFile}: ${cache.size} voices up to date`);
    return 0;
  }
  writeFileSync(storyFile, after);
  console.log(`${storyFile}: measured ${cache.size} voices`);
  return 0;
}

process.exitCode = await main(process.argv.slice(2));
