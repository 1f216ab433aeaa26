import type { Command } from 'commander';
import { stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { StoryFormatError } from '../../core/model/json-reader';
import { decompileStory } from '../../authoring/script/decompile-story';
import { readStoryFileMessages } from '../../authoring/story-file-json';
import { measureVoiceFile, type VoiceFigures } from '../../authoring/voice-figures';
import { CliError } from '../cli-error';
import type { CliIo } from '../cli-io';
import { readTextFile } from '../read-story-file';

export function registerDecompile(program: Command, io: CliIo): void {
  program
    .command('decompile')
    .description('write a story file as a story script that compiles back to the same story')
    .argument('<story.json>', 'the story file')
    .option('-o, --output <file>', 'write the script to this file instead of the standard output')
    .action(async (path: string, flags: { readonly output?: string }) => {
      const text = await readTextFile(path);
      let script: string;
      try {
        script = decompileStory(text, { measured: await measureAudio(text, dirname(path)) });
      } catch (e) {
        // Only format faults become a one-line message with the path; anything else is passed on
        // unchanged.
        if (e instanceof StoryFormatError) throw new CliError(`${path}: ${e.message}`);
        throw e;
      }
      if (flags.output === undefined) {
        io.out(script);
        return;
      }
      try {
        await writeFile(flags.output, script);
      } catch (e) {
        throw new CliError(`${flags.output}: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
}

/**
 * The figures of every voice file the story names that its folder's audio/ holds and sox can
 * read. A voice whose figures match is written by its file name alone; without the audio (or
 * sox), the script keeps the figures.
 */
async function measureAudio(text: string, folder: string): Promise<Map<string, VoiceFigures>> {
  // A set, so a file used by several messages is measured once.
  const names = new Set<string>();
  try {
    for (const { message } of readStoryFileMessages(text).messages) {
      if (message.voice !== undefined) names.add(message.voice.file);
      if (message.answer?.voice !== undefined) names.add(message.answer.voice.file);
    }
  } catch {
    return new Map();
  }
  const measured = new Map<string, VoiceFigures>();
  // All files are measured at the same time. The order in which they finish does not matter, since
  // results are kept by name.
  await Promise.all(
    [...names].map(async (name) => {
      const file = join(folder, 'audio', name);
      const exists = await stat(file).then(
        (s) => s.isFile(),
        () => false,
      );
      // Any failure, such as sox missing or a recording too short to measure, just leaves the name
      // out of the map, and the script keeps that voice's figures.
      const figures = exists ? await measureVoiceFile(file).catch(() => undefined) : undefined;
      if (figures !== undefined) measured.set(name, figures);
    }),
  );
  return measured;
}
