import type { Finding, Rule } from '../diagnostic';
import { BRANCH_NAMES_NOTHING } from '../lint-calls';
import { ANSWER_NAMES_NOTHING, NEXT_NAMES_NOTHING } from '../lint-links';
import type { ContentFolder } from '../lint-folder';
import { lintRule } from '../lint-rules';
import { lintFindings } from '../lint-story';
import { silenceAllowed } from './allow-comments';
import { UNKNOWN_MODE } from '../lint-variables';
import { nearestWord } from '../nearest-word';
import { suggestedMode } from '../variable-modes';
import { assignIds, PREVIOUS_UNREADABLE, readPrevious } from './assign-ids';
import { bindNames, type BoundScript } from './bind-names';
import { COMES_BACK, comeBack } from './come-back';
import {
  emitStory,
  messageLines,
  placeLintFinding,
  type EmittedStory,
  type MessageLine,
} from './emit-story';
import { linkFlow, type ScriptFlow } from './link-flow';
import { measureVoices, VOICE_NOT_MEASURED, type VoiceMeter } from './measure-voices';
import { parseLines, type ParsedLines } from './parse-lines';
import { INCLUDE_NOT_FOUND, readIncludes, type IncludeReader } from './read-includes';
import { ScriptFindings, type ScriptDiagnostic } from './script-diagnostic';
import { IF_SYMBOLS, SET_SYMBOLS } from './script-tags';
import type { ScriptSymbols } from './script-symbols';

/**
 * The script compiler: a script (and what it includes) into the text of a story file, in
 * passes that hand each other what they found: read includes → parse lines → bind actors and
 * labels → link the flow → assign ids → measure voices → emit the story, then `story lint` on it,
 * its findings moved to the lines they are about. Every pass runs whatever the ones before
 * found, so that one compile reports every fault.
 */

/** What the compiler needs of the outside world: the files a script includes, and its voices. */
export interface ScriptHost extends IncludeReader, VoiceMeter {}

/**
 * All parts are optional. Without `previous` there are no earlier ids to keep, and without
 * `versionFile` findings about the version file name plain `version.json`.
 */
export interface CompileOptions {
  /** The story compiled last, normally the file about to be replaced: its ids are kept. */
  readonly previous?: { readonly file: string; readonly text: string };
  /** What sits beside the story, for the checks of media and version file. */
  readonly folder?: ContentFolder;
  /** The file that findings about the version file name. */
  readonly versionFile?: string;
}

export interface CompileResult {
  /**
   * The story file's text; undefined when the script has a fault of its own. A story with
   * errors that `story lint` finds is given (a preview may play it), but not written.
   */
  readonly storyText: string | undefined;
  /** Every finding, in the order of the files, then by line and column. */
  readonly diagnostics: ReadonlyArray<ScriptDiagnostic>;
  /** The files read, in the order they were read: the script first. */
  readonly files: ReadonlyArray<string>;
  /** The actors, labels and variables, where each is given and used. */
  readonly symbols: ScriptSymbols;
  /** Where each message of the story was written, in story order. */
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
  const parsed = parseLines(source.lines, findings);
  const bound = bindNames(parsed.top, findings);
  const flow = comeBack(linkFlow(parsed.top, bound, findings), findings);
  const previous = readPrevious(options.previous, findings);
  const ids = assignIds(bound, flow, previous);
  const figures = await measureVoices(flow.order, host, findings);
  const story = emitStory(bound, flow, ids, figures, findings);
  // A story that comes back to a message is still the story the lines say.
  const ownFaults = [...findings.errorCodes].some((code) => code !== COMES_BACK.code);
  const holds = lintHolds(findings, parsed, bound, flow, story);
  for (const f of lintFindings(story.text, options.folder)) {
    const placed = placeLintFinding(f.diagnostic, story, file, options.versionFile);
    if (!holds(f, placed.named)) continue;
    const near = NAMES_MESSAGE.has(f.rule) ? nearLabel(placed.named, bound) : undefined;
    const mode = f.rule === UNKNOWN_MODE ? nearMode(f, placed.named) : undefined;
    if (near !== undefined) {
      const message = `${placed.diagnostic.message}; did you mean ${near}?`;
      findings.report(f.rule, placed.place, message, near);
    } else if (mode !== undefined) {
      findings.report(f.rule, placed.place, placed.diagnostic.message, mode);
    } else findings.add(placed.diagnostic);
  }
  silenceAllowed(findings, parsed.allows, lintRule);
  return {
    storyText: ownFaults ? undefined : story.text,
    diagnostics: findings.sorted(source.files),
    files: source.files,
    symbols: bound.symbols,
    messageLines: messageLines(story),
  };
}

/** The findings whose named id should be a message's: a misspelt label may be mended. */
const NAMES_MESSAGE: ReadonlySet<Rule> = new Set([
  NEXT_NAMES_NOTHING,
  ANSWER_NAMES_NOTHING,
  BRANCH_NAMES_NOTHING,
]);

/** How the script writes the mode an unknown one looks like a slip for (its "did you mean"). */
function nearMode(f: Finding, named: string | undefined): string | undefined {
  const kind = /\.set\[\d+\]\.mod$/.test(f.diagnostic.path ?? '') ? 'set' : 'if';
  const mode = named === undefined ? undefined : suggestedMode(kind, named);
  return mode === undefined ? undefined : (kind === 'set' ? SET_SYMBOLS : IF_SYMBOLS)[mode];
}

/** The label nearest to an id that names no message, when it looks like a slip. */
function nearLabel(named: string | undefined, bound: BoundScript): string | undefined {
  if (named === undefined || bound.labels.has(named)) return undefined;
  return nearestWord(named, [...bound.labels.keys()]);
}

/**
 * Which findings of `story lint` hold for the script as written. With no fault of the script's
 * own (or only voices or the previous story amiss), all of them. Otherwise the story checked
 * lacks what the faulty lines would give: only findings about one record hold, and findings
 * about a name hold when no faulty line may give that name.
 */
function lintHolds(
  findings: ScriptFindings,
  parsed: ParsedLines,
  bound: BoundScript,
  flow: ScriptFlow,
  story: EmittedStory,
): (f: Finding, named: string | undefined) => boolean {
  const harmless: ReadonlySet<string> = new Set([
    VOICE_NOT_MEASURED.code,
    PREVIOUS_UNREADABLE.code,
    COMES_BACK.code,
  ]);
  if ([...findings.errorCodes].every((code) => harmless.has(code))) return () => true;
  // A file that could not be read may give any name.
  const anyName = findings.errorCodes.has(INCLUDE_NOT_FOUND.code);
  const missing = new Set([...parsed.unreadNames, ...story.refused]);
  const flowed = new Set(flow.order);
  for (const m of bound.messages) {
    if (!flowed.has(m) && m.label !== undefined) missing.add(m.label.id);
  }
  return (f, named) => {
    if (f.rule.scope === 'record') return true;
    if (f.rule.scope === 'story' || anyName) return false;
    return named !== undefined && !missing.has(named);
  };
}
