/*
 * Works in three steps over one map, `wanted`, keyed by file, line and code: the sound codes of
 * the allow comments go in, the findings are tested against it, and what no finding marked as used
 * becomes a fault. Faults gather in a list and are reported last, after the silencing, as findings
 * of their own at the column of the comment or code.
 */
import type { Rule } from '../diagnostic';
import type { ScriptDiagnostic, ScriptFindings } from './script-diagnostic';
import type { AllowComment, SourceLine } from './script-line';

/**
 * After every pass: the warnings a line's `// allow PEL0xx: reason` silences, and the comments
 * that silence nothing.
 */

export const ALLOW_WITHOUT_EFFECT: Rule = {
  code: 'PEL046',
  severity: 'warning',
  scope: 'record',
  title: 'allow comment that silences nothing',
  explanation:
    'A "// allow PEL0xx: reason" comment at the end of a line silences the warnings of that code on the line. One that gives no reason, names no code, names an error (an error breaks the story for a player and cannot be silenced) or has no such warning on its line silences nothing, and would hide a warning that comes there later.',
};

export function silenceAllowed(
  findings: ScriptFindings,
  allows: ReadonlyArray<{ readonly source: SourceLine; readonly allow: AllowComment }>,
  ruleOf: (code: string) => Rule | undefined,
): void {
  const key = (file: string, line: number, code: string): string =>
    `${file}\u0000${line}\u0000${code}`;
  const wanted = new Map<string, { used: boolean }>();
  const faults: Array<{ source: SourceLine; col: number; message: string }> = [];
  for (const { source, allow } of allows) {
    const at = (col: number, message: string): void => {
      faults.push({ source, col, message });
    };
    if (allow.codes.length === 0) {
      at(allow.col, 'an allow comment names the code it silences: "// allow PEL028: why"');
      continue;
    }
    if (allow.reason === undefined) {
      at(
        allow.col,
        `say why it is silenced, after a colon: "// allow ${allow.codes[0]!.code}: why"`,
      );
      continue;
    }
    for (const { code, col } of allow.codes) {
      const rule = ruleOf(code);
      if (rule === undefined) at(col, `${code} is no finding's code`);
      else if (rule.severity === 'error') {
        // A code given twice for one line shares one entry, so a single matching finding satisfies
        // both.
        at(col, `${code} is an error: it breaks the story for a player and cannot be silenced`);
      } else wanted.set(key(source.file, source.line, code), { used: false });
    }
  }
  // The loop below reads `used`, so the predicate must have run over the findings by then.
  findings.silence((d: ScriptDiagnostic) => {
    const allowed = wanted.get(key(d.file, d.line, d.code));
    if (allowed === undefined) return false;
    allowed.used = true;
    return true;
  });
  for (const { source, allow } of allows) {
    for (const { code, col } of allow.codes) {
      // Codes faulted above never entered the map, so they give undefined here and get no second
      // fault.
      if (wanted.get(key(source.file, source.line, code))?.used === false) {
        faults.push({ source, col, message: `there is no ${code} on this line to silence` });
      }
    }
  }
  for (const f of faults) {
    findings.report(ALLOW_WITHOUT_EFFECT, { source: f.source, col: f.col }, f.message);
  }
}
