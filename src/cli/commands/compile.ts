import type { Command } from 'commander';
import { rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { countBySeverity } from '../../authoring/diagnostic';
import { compileScript, type CompileResult } from '../../authoring/script/compile-script';
import { formatScriptDiagnostic } from '../../authoring/script/script-diagnostic';
import { storyStartText } from '../../authoring/story-start';
import type { VoiceFigures } from '../../authoring/voice-figures';
import { CliError } from '../cli-error';
import type { CliIo } from '../cli-io';
import { readTextFile } from '../read-story-file';
import { nodeScriptHost } from '../script-host';
import { readContentFolder } from './lint';

interface CompileFlags {
  readonly output?: string;
  readonly idsFrom?: string;
}

export function registerCompile(program: Command, io: CliIo): void {
  program
    .command('compile')
    .description(
      'compile a story script into a story file (and its start file beside it), keeping the ids it had',
    )
    .argument('<script>', 'the story script')
    .option('-o, --output <story.json>', 'where to write the story ("-" for the standard output)')
    .option(
      '--ids-from <story.json>',
      'the published story whose ids to keep (default: the output)',
    )
    .action(async (script: string, flags: CompileFlags) => {
      const output = flags.output ?? join(dirname(script), 'story.json');
      const { result } = await compileScriptFile(script, {
        previousFile: flags.idsFrom ?? (output === '-' ? undefined : output),
        previousRequired: flags.idsFrom !== undefined,
      });
      for (const d of result.diagnostics) io.err(`${formatScriptDiagnostic(d)}\n`);
      const { errors, warnings } = countBySeverity(result.diagnostics);
      const counts = `${plural(errors, 'error')}, ${plural(warnings, 'warning')}`;
      if (result.storyText === undefined || errors > 0) {
        io.err(`${script}: nothing written (${counts})\n`);
      } else if (output === '-') {
        io.out(result.storyText);
      } else {
        const start = startFileOf(output);
        try {
          await writeFile(output, result.storyText);
          await writeStart(start, storyStartText(result.storyText));
        } catch (e) {
          throw new CliError(`${output}: ${e instanceof Error ? e.message : String(e)}`);
        }
        io.err(`${script}: wrote ${output} and ${basename(start)} (${counts})\n`);
      }
      if (errors > 0) io.setExitCode(1);
    });
}

/** The start file beside a story file: `story.json` has `story.start.json`. */
function startFileOf(storyFile: string): string {
  return join(dirname(storyFile), `${basename(storyFile).replace(/\.json$/i, '')}.start.json`);
}

/**
 * Writes the start file, or removes one left from an earlier story when this one has none: a
 * start file that is not a part of its story would have new players start another story.
 */
async function writeStart(file: string, text: string | undefined): Promise<void> {
  if (text === undefined) await rm(file, { force: true });
  else await writeFile(file, text);
}

/**
 * Compiles a script file with the content folder around it: voices measured from its audio/,
 * media and version file checked, ids kept from `previousFile` when it exists.
 */
export async function compileScriptFile(
  script: string,
  options: {
    readonly previousFile?: string;
    /** The previous story was named on purpose: its absence is an error, not a first build. */
    readonly previousRequired?: boolean;
    /** The previous story's text, when the caller holds it already. */
    readonly previousText?: string;
    /**
     * Passed on unchanged to the script host. The values are promises, so an entry can stand for a
     * measurement that is still running.
     */
    readonly voiceCache?: Map<string, Promise<VoiceFigures>>;
  } = {},
): Promise<{ readonly result: CompileResult; readonly text: string }> {
  const text = await readTextFile(script);
  const folder = dirname(script);
  let previous: { readonly file: string; readonly text: string } | undefined;
  // The text counts only together with `previousFile`, which gives it its name; the file is then
  // not read again.
  if (options.previousText !== undefined && options.previousFile !== undefined) {
    previous = { file: options.previousFile, text: options.previousText };
  } else if (options.previousFile !== undefined) {
    const file = options.previousFile;
    // Unless the previous story is required, any failure to read it, not just absence, is treated
    // as having none, and compiling goes on without old ids.
    const previousText = await readTextFile(file).catch((e: unknown) => {
      if (options.previousRequired === true) throw e;
      return undefined;
    });
    if (previousText !== undefined) previous = { file, text: previousText };
  }
  const contentFolder = await readContentFolder(script);
  // The optional keys are left out entirely when there is no value, rather than passed as
  // undefined.
  const result = await compileScript(script, text, nodeScriptHost(folder, options.voiceCache), {
    ...(previous === undefined ? {} : { previous }),
    ...(contentFolder === undefined ? {} : { folder: contentFolder }),
    versionFile: join(folder, 'version.json'),
  });
  // The script text goes back too, so a caller has exactly what was compiled without reading the
  // file a second time.
  return { result, text };
}

function plural(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}
