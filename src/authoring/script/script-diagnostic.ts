import type { Rule, RuleCode, Severity } from '../diagnostic';
import type { SourceLine } from './script-line';

/** A place in a script: a line and a 1-based column in it. */
export interface Place {
  readonly source: SourceLine;
  readonly col: number;
}

/** A finding at a place in a script, in the form editors turn into a link. */
export interface ScriptDiagnostic {
  readonly file: string;
  /** 1-based. */
  readonly line: number;
  /** 1-based, in UTF-16 code units as editors count them. */
  readonly col: number;
  readonly code: RuleCode;
  readonly severity: Severity;
  readonly message: string;
}

/** `story.pel:12:5: error PEL003: step.next "m99" names no message`. */
export function formatScriptDiagnostic(d: ScriptDiagnostic): string {
  return `${d.file}:${d.line}:${d.col}: ${d.severity} ${d.code}: ${d.message}`;
}

/** The findings of one compile, as its passes report them. */
export class ScriptFindings {
  readonly #list: ScriptDiagnostic[] = [];
  #errors = 0;

  report(rule: Rule, place: Place, message: string): void {
    this.add({
      file: place.source.file,
      line: place.source.line,
      col: place.col,
      code: rule.code,
      severity: rule.severity,
      message,
    });
  }

  add(d: ScriptDiagnostic): void {
    this.#list.push(d);
    if (d.severity === 'error') this.#errors++;
  }

  get hasErrors(): boolean {
    return this.#errors > 0;
  }

  /** In the order of the files as they were read, then by line and column. */
  sorted(files: ReadonlyArray<string>): ReadonlyArray<ScriptDiagnostic> {
    const rank = new Map<string, number>();
    files.forEach((f, i) => {
      if (!rank.has(f)) rank.set(f, i);
    });
    const fileRank = (f: string): number => rank.get(f) ?? files.length;
    return this.#list
      .map((d, i) => ({ d, i }))
      .sort(
        (a, b) =>
          fileRank(a.d.file) - fileRank(b.d.file) ||
          a.d.line - b.d.line ||
          a.d.col - b.d.col ||
          a.i - b.i,
      )
      .map(({ d }) => d);
  }
}

/** What an error thrown by the outside world says. */
export function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
