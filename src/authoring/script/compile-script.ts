import { lintStory } from '../lint-story';
import type { ContentFolder } from '../lint-folder';
import { assignIds, readPrevious } from './assign-ids';
import { bindNames } from './bind-names';
import {
  emitStory,
  messageLines,
  placeLintFinding,
  type EmittedStory,
  type MessageLine,
} from './emit-story';
import { linkFlow } from './link-flow';
import { measureVoices, type VoiceMeter } from './measure-voices';
import { parseLines } from './parse-lines';
import { readIncludes, type IncludeReader } from './read-includes';
import { ScriptFindings, type ScriptDiagnostic } from './script-diagnostic';
import type { ScriptSymbols } from './script-symbols';

/**
 * The script compiler: a script (and what it includes) into the text of a story file, in
 * passes that hand each other what they found: read includes → parse lines → bind actors and
 * labels → link the flow → assign ids → measure voices → emit the story, then `story lint` on it,
 * its findings moved to the lines they are about.
 */

/** What the compiler needs of the outside world: the files a script includes, and its voices. */
export interface ScriptHost extends IncludeReader, VoiceMeter {}

export interface CompileOptions {
  /** The story compiled last, normally the file about to be replaced: its ids are kept. */
  readonly previous?: { readonly file: string; readonly text: string };
  /** What sits beside the story, for the checks of media and version file. */
  readonly folder?: ContentFolder;
  /** The file that findings about the version file name. */
  readonly versionFile?: string;
}

export interface CompileResult {
  /** The story file's text; undefined when a fault of the script leaves no story to write. */
  readonly storyText: string | undefined;
  /** Every finding, in the order of the files, then by line and column. */
  readonly diagnostics: ReadonlyArray<ScriptDiagnostic>;
  /** The files read, in the order they were read: the script first. */
  readonly files: ReadonlyArray<string>;
  /** The actors, labels and variables, where each is given and used. */
  readonly symbols: ScriptSymbols;
  /** Where each message of the story was written, in story order; empty without a story. */
  readonly messageLines: ReadonlyArray<MessageLine>;
}

/** Compiles a script (and what it includes) into the text of a story file. */
export async function compileScript(
  file: string,
  text: string,
  host: ScriptHost,
  options: CompileOptions = {},
): Promise<CompileResult> {
  const findings = new ScriptFindings();
  const source = await readIncludes(file, text, host, findings);
  const top = parseLines(source.lines, findings);
  const bound = bindNames(top, findings);
  const result = (story: EmittedStory | undefined): CompileResult => ({
    storyText: story?.text,
    diagnostics: findings.sorted(source.files),
    files: source.files,
    symbols: bound.symbols,
    messageLines: story === undefined ? [] : messageLines(story),
  });
  const flow = linkFlow(top, bound, findings);
  const previous = readPrevious(options.previous, findings);
  if (findings.hasErrors) return result(undefined);
  const ids = assignIds(bound, flow, previous);
  const figures = await measureVoices(flow.order, host, findings);
  if (findings.hasErrors) return result(undefined);
  const story = emitStory(bound, flow, ids, figures, findings);
  if (story === undefined) return result(undefined);
  for (const d of lintStory(story.text, options.folder)) {
    findings.add(placeLintFinding(d, story, file, options.versionFile));
  }
  return result(story);
}
