import { stat } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import type { MessageLine } from '../authoring/script/emit-story';
import { formatScriptDiagnostic } from '../authoring/script/script-diagnostic';
import { CliError } from './cli-error';
import { compileScriptFile } from './commands/compile';
import { readStoryFile } from './read-story-file';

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
  const { text } = await readStoryFile(path);
  const script = join(dirname(path), SCRIPT);
  if (basename(path) === SCRIPT || !(await isFile(script))) {
    return { text, lines: undefined, note: undefined };
  }
  const compiled = await compileScriptFile(script, { previousFile: path, previousText: text })
    .then(({ result }) => result)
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

function byId(lines: ReadonlyArray<MessageLine>): ReadonlyMap<string, MessageLine> {
  return new Map(lines.map((line) => [line.id, line]));
}

async function isFile(path: string): Promise<boolean> {
  return (await stat(path).catch(() => undefined))?.isFile() === true;
}
