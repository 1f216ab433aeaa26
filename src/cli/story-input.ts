import { stat } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { compileScript } from '../authoring/script/compile-script';
import type { MessageLine } from '../authoring/script/emit-story';
import { formatScriptDiagnostic } from '../authoring/script/script-diagnostic';
import { CliError } from './cli-error';
import { compileScriptFile } from './commands/compile';
import type { VoiceFigures } from '../authoring/voice-figures';
import type { Story } from '../core/model/story';
import { readStoryFile, readTextFile } from './read-story-file';
import { nodeScriptHost } from './script-host';

/** A story to play or test, and where its messages were written when it came from a script. */
export interface StoryInput {
  readonly text: string;
  /** By message id: the script line of each message, when the story came from one. */
  readonly lines: ReadonlyMap<string, MessageLine> | undefined;
  /** Why a script beside the story file gave no lines, when one is there. */
  readonly note: string | undefined;
}

const SCRIPT = 'story.pel';

/**
 * The story at `path`: a story file, or a script (`.pel`) compiled in memory, keeping the ids of
 * the story file beside it. A story file with its folder's script beside it takes the script's
 * lines when compiling the script gives that very file; otherwise it says why there are none.
 */
export async function readStoryInput(path: string): Promise<StoryInput> {
  if (extname(path) === '.pel') {
    const { result } = await compileScriptFile(path, {
      previousFile: join(dirname(path), 'story.json'),
    });
    if (result.storyText === undefined) {
      const errors = result.diagnostics.filter((d) => d.severity === 'error');
      throw new CliError(
        [`${path}: the script does not compile:`, ...errors.map(formatScriptDiagnostic)].join('\n'),
      );
    }
    return { text: result.storyText, lines: byId(result.messageLines), note: undefined };
  }
  const { text, story } = await readStoryFile(path);
  const script = join(dirname(path), SCRIPT);
  if (basename(path) === SCRIPT || !(await isFile(script))) {
    return { text, lines: undefined, note: undefined };
  }
  // Only to know where each message was written: the voices are taken as the story file has
  // them, with no audio measured. A script that changed since compiles to another story.
  const compiled = await readTextFile(script)
    .then((source) =>
      compileScript(
        script,
        source,
        { ...nodeScriptHost(dirname(script)), measureVoice: voicesOf(story) },
        { previous: { file: path, text } },
      ),
    )
    .catch(() => undefined);
  if (compiled?.storyText === undefined) {
    return { text, lines: undefined, note: `${script} does not compile: no script lines` };
  }
  if (compiled.storyText !== text) {
    return {
      text,
      lines: undefined,
      note: `${script} compiles to another story than ${path}: no script lines (compile it, or test the script)`,
    };
  }
  return { text, lines: byId(compiled.messageLines), note: undefined };
}

/** The figures the story file gives each voice and call recording, by file name. */
function voicesOf(story: Story): (name: string) => Promise<VoiceFigures> {
  const figures = new Map<string, VoiceFigures>();
  for (const m of story.messages.values()) {
    const call = m.answer?.voice;
    if (call !== undefined) figures.set(call.file, { wavedata: [], duration: call.duration });
  }
  for (const m of story.messages.values()) {
    if (m.voice !== undefined) figures.set(m.voice.file, m.voice);
  }
  return (name) => {
    const found = figures.get(name);
    return found === undefined
      ? Promise.reject(new Error('not in the story file'))
      : Promise.resolve(found);
  };
}

function byId(lines: ReadonlyArray<MessageLine>): ReadonlyMap<string, MessageLine> {
  return new Map(lines.map((line) => [line.id, line]));
}

async function isFile(path: string): Promise<boolean> {
  return (await stat(path).catch(() => undefined))?.isFile() === true;
}
