import type { Rule } from '../diagnostic';
import type { ScriptFindings } from './script-diagnostic';
import {
  indentOf,
  LINE_NOT_UNDERSTOOD,
  readScriptLine,
  type AllowComment,
  type ScriptLine,
  type SourceLine,
} from './script-line';
import { unquote } from './script-syntax';

/** The second pass: each line read on its own, and the lines nested by their indentation. */

export const MISPLACED: Rule = {
  code: 'PEL037',
  severity: 'error',
  scope: 'record',
  title: 'misplaced line or tag',
  explanation:
    'Indentation says what belongs to what: answers under the message that offers them, "on accept" and "on decline" under a call, the messages that follow an answer or branch under it. A line in another place, or a tag on a line it does not belong to, would change the story in a way the script does not show.',
};

/** A line and the lines indented under it. */
export interface Item {
  readonly line: ScriptLine;
  readonly children: ReadonlyArray<Item>;
}

export interface ParsedLines {
  /** The lines at the left margin, each with what stands under it. */
  readonly top: ReadonlyArray<Item>;
  /**
   * The labels and actor names that lines which could not be read seem to give: what other
   * lines name may be there, once the line reads.
   */
  readonly unreadNames: ReadonlySet<string>;
  /** The allow comments of the lines, with where each stands. */
  readonly allows: ReadonlyArray<{ readonly source: SourceLine; readonly allow: AllowComment }>;
}

export function parseLines(
  lines: ReadonlyArray<SourceLine>,
  findings: ScriptFindings,
): ParsedLines {
  const top: Array<{ line: ScriptLine; children: Item[] }> = [];
  const stack: Array<{ line: ScriptLine; children: Item[] }> = [];
  const read: ScriptLine[] = [];
  const unreadNames = new Set<string>();
  const allows: Array<{ source: SourceLine; allow: AllowComment }> = [];
  for (const source of lines) {
    const line = readScriptLine(source);
    if (line === undefined) continue;
    if ('syntax' in line) {
      read.push(line);
      if (line.allow !== undefined) allows.push({ source, allow: line.allow });
      continue;
    }
    findings.report(LINE_NOT_UNDERSTOOD, { source, col: line.col }, line.message);
    for (const name of namesIn(source.text)) unreadNames.add(name);
    // It keeps its place, so that the lines under it do not move under the line above.
    const start = /^[ \t]*/.exec(source.text)![0].length;
    read.push({
      source,
      indent: indentOf(source.text, start),
      col: start + 1,
      syntax: { kind: 'unread' },
      allow: undefined,
    });
  }
  for (const line of read) {
    while (stack.length > 0 && stack.at(-1)!.line.indent >= line.indent) stack.pop();
    const siblings = stack.at(-1)?.children ?? top;
    const first = siblings[0];
    if (first !== undefined && first.line.indent !== line.indent) {
      findings.report(
        MISPLACED,
        { source: line.source, col: line.col },
        `this line is indented by ${line.indent}, the lines it stands with by ${first.line.indent}`,
      );
    }
    const item = { line, children: [] };
    siblings.push(item);
    stack.push(item);
  }
  return { top, unreadNames, allows };
}

/** What a line that does not read seems to name: a label, an actor and its id. */
function namesIn(text: string): string[] {
  const names: string[] = [];
  const label = /^\s*(?:\+\S+\s+)?(?:\*\s*)?#("(?:[^"\\]|\\.)*"|[^\s"]+)/.exec(text)?.[1];
  if (label !== undefined) names.push(unquote(label) ?? label);
  const actor = /^\s*actor\s+([^\s:]+)/.exec(text)?.[1];
  if (actor !== undefined) names.push(actor);
  for (const m of text.matchAll(/\[id\s+([^\]]*)\]/g)) {
    const id = m[1]!.trim();
    names.push(unquote(id) ?? id);
  }
  return names;
}
