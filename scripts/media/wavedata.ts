// Measures every voice a story names from its audio file and writes the figures into the story:
// a message voice gets its `wavedata` (the peak absolute 16-bit amplitude of each of BARS equal
// slices of the audio) and its `duration`; a call's answer voice gets its `duration`. Durations
// are seconds, always written with a fraction: the reader refuses a plain integer for an answer
// voice.
//
//   npx tsx scripts/media/wavedata.ts <content folder>          rewrite story.json
//   npx tsx scripts/media/wavedata.ts <content folder> --check  exit 1 when story.json is stale
//
// Decoding goes through sox, so every format sox reads will do.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const BARS = 60;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

interface Measure {
  readonly wavedata: readonly number[];
  readonly duration: number;
}

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function peaks(samples: Int16Array, bars: number): number[] {
  const result: number[] = [];
  for (let bar = 0; bar < bars; bar++) {
    const from = Math.floor((bar * samples.length) / bars);
    const to = Math.floor(((bar + 1) * samples.length) / bars);
    let peak = 0;
    for (let i = from; i < to; i++) peak = Math.max(peak, Math.abs(samples[i]!));
    // -32768 has no positive twin in 16 bits.
    result.push(Math.min(peak, 32767));
  }
  return result;
}

function measure(file: string): Measure {
  const rate = Number(execFileSync('soxi', ['-r', file], { encoding: 'utf8' }).trim());
  const raw = execFileSync(
    'sox',
    [file, '-t', 'raw', '-e', 'signed-integer', '-b', '16', '-c', '1', '-L', '-'],
    { maxBuffer: 256 * 1024 * 1024 },
  );
  const samples = new Int16Array(raw.buffer, raw.byteOffset, Math.floor(raw.byteLength / 2));
  if (!(rate > 0) || samples.length < BARS) throw new Error(`${file}: too short to measure`);
  return {
    wavedata: peaks(samples, BARS),
    duration: Math.round((samples.length / rate) * 100) / 100,
  };
}

// Marks a number that must be written as a real; see `format`.
const REAL = '\u0000real:';

function real(value: number): string {
  return REAL + (Number.isInteger(value) ? value.toFixed(1) : String(value));
}

// Two-space indentation like JSON.stringify, but arrays of scalars stay on one line so that a
// waveform takes one line of the story, not sixty.
function format(value: Json, indent = ''): string {
  if (typeof value === 'string' && value.startsWith(REAL)) return value.slice(REAL.length);
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    if (value.every((item) => !isObject(item) && !Array.isArray(item))) {
      return `[${value.map((item) => format(item)).join(', ')}]`;
    }
    const inner = indent + '  ';
    return `[\n${value.map((item) => inner + format(item, inner)).join(',\n')}\n${indent}]`;
  }
  if (isObject(value)) {
    const entries = Object.entries(value);
    if (entries.length === 0) return '{}';
    const inner = indent + '  ';
    const lines = entries.map(([k, v]) => `${inner}${JSON.stringify(k)}: ${format(v, inner)}`);
    return `{\n${lines.join(',\n')}\n${indent}}`;
  }
  return JSON.stringify(value);
}

function main(argv: readonly string[]): number {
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

  const cache = new Map<string, Measure>();
  const measureFile = (name: Json | undefined): Measure => {
    if (typeof name !== 'string') throw new Error(`${storyFile}: a voice without a "file"`);
    let figures = cache.get(name);
    if (!figures) {
      figures = measure(join(folder, 'audio', name));
      cache.set(name, figures);
    }
    return figures;
  };

  for (const message of messages) {
    if (!isObject(message)) continue;
    const voice = message['voice'];
    if (isObject(voice)) {
      const figures = measureFile(voice['file']);
      voice['wavedata'] = [...figures.wavedata];
      voice['duration'] = real(figures.duration);
    }
    const answer = message['answer'];
    const answerVoice = isObject(answer) ? answer['voice'] : undefined;
    if (isObject(answerVoice))
      answerVoice['duration'] = real(measureFile(answerVoice['file']).duration);
  }

  const after = format(story) + '\n';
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

process.exitCode = main(process.argv.slice(2));
