import type { Rule } from '../diagnostic';
import type { ScriptFindings } from './script-diagnostic';
import {
  LINE_NOT_UNDERSTOOD,
  readScriptLine,
  type ScriptLine,
  type SourceLine,
} from './script-line';

/** The second pass: each line read on its own, and the lines nested by their indentation. */

export const MISPLACED: Rule = {
  code: 'PEL037',
  severity: 'error',
  title: 'misplaced line or tag',
  explanation:
    'Indentation says what belongs to what: answers under the message that offers them, "on accept" and "on decline" under a call, the messages that follow an answer or branch under it. A line in another place, or a tag on a line it does not belong to, would change the story in a way the script does not show.',
};

/** A line and the lines indented under it. */
export interface Item {
  readonly line: ScriptLine;
  readonly children: ReadonlyArray<Item>;
}

/** The lines at the left margin, each with what stands under it. */
export function parseLines(
  lines: ReadonlyArray<SourceLine>,
  findings: ScriptFindings,
): ReadonlyArray<Item> {
  const top: Array<{ line: ScriptLine; children: Item[] }> = [];
  const stack: Array<{ line: ScriptLine; children: Item[] }> = [];
  const read: ScriptLine[] = [];
  for (const source of lines) {
    const line = readScriptLine(source);
    if (line === undefined) continue;
    if ('syntax' in line) read.push(line);
    else findings.report(LINE_NOT_UNDERSTOOD, { source, col: line.col }, line.message);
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
  return top;
}
