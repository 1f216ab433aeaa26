import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

/**
 * What the voice view draws and counts from an audio file: the waveform (the peak absolute
 * 16-bit amplitude of each of `WAVE_BARS` equal slices of the audio) and the length in seconds,
 * rounded to hundredths. Decoding goes through sox, so every format sox reads will do.
 */
export interface VoiceFigures {
  readonly wavedata: ReadonlyArray<number>;
  readonly duration: number;
}

export const WAVE_BARS = 60;

const run = promisify(execFile);

/** The peak absolute amplitude of each of `bars` equal slices of `samples`. */
export function peaks(samples: Int16Array, bars: number): number[] {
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

/** Measures an audio file with sox; fails with a one-line reason when it cannot. */
export async function measureVoiceFile(file: string): Promise<VoiceFigures> {
  let rateText: string;
  let raw: Buffer;
  try {
    rateText = (await run('soxi', ['-r', file], { encoding: 'utf8' })).stdout;
    raw = (
      await run(
        'sox',
        [file, '-t', 'raw', '-e', 'signed-integer', '-b', '16', '-c', '1', '-L', '-'],
        { encoding: 'buffer', maxBuffer: 256 * 1024 * 1024 },
      )
    ).stdout;
  } catch (e) {
    const code = typeof e === 'object' && e !== null && 'code' in e ? e.code : undefined;
    if (code === 'ENOENT') {
      throw new Error('sox is not installed (it measures voices)', { cause: e });
    }
    const stderr =
      typeof e === 'object' && e !== null && 'stderr' in e ? String(e.stderr).trim() : '';
    throw new Error(stderr.split('\n').at(-1) || 'sox cannot read it', { cause: e });
  }
  const rate = Number(rateText.trim());
  // An Int16Array view needs an even offset; a small pooled Buffer may not have one.
  const bytes = raw.byteOffset % 2 === 0 ? raw : Buffer.from(raw);
  const samples = new Int16Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.byteLength / 2));
  if (!(rate > 0) || samples.length < WAVE_BARS) throw new Error('too short to measure');
  return {
    wavedata: peaks(samples, WAVE_BARS),
    duration: Math.round((samples.length / rate) * 100) / 100,
  };
}
