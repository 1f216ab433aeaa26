import type { Rule, RuleCode, Severity } from '../diagnostic';
import type { SourceLine } from './script-line';

/** A place in a script: a line and a 1-based column in it. */
export interface Place {
  readonly source: SourceLine;
  readonly col: number;
  /** The column after the word or token there, when the place is one. */
  readonly endCol?: number;
}

/** A stretch of one line of a script: columns 1-based, `endCol` the one after it. */
export interface ScriptSpan {
  readonly file: string;
  readonly line: number;
  readonly col: number;
  readonly endCol: number;
}

/** What a "did you mean" finding would change: the text to put in place of `span`. */
export interface ScriptFix {
  readonly span: ScriptSpan;
  readonly text: string;
}

/** The span of a place that is one word or token; undefined for a place that is a column. */
export function spanOf(place: Place): ScriptSpan | undefined {
  if (place.endCol === undefined) return undefined;
  const { file, line } = place.source;
  return { file, line, col: place.col, endCol: place.endCol };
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
  /** The column after what the finding is about, for an editor to underline, when known. */
  readonly endCol?: number;
  /** For a slip with a likely mend ("did you mean …?"): the mend. */
  readonly fix?: ScriptFix;
}

/** `story.pel:12:5: error PEL003: step.next "m99" names no message`. */
export function formatScriptDiagnostic(d: ScriptDiagnostic): string {
  return `${d.file}:${d.line}:${d.col}: ${d.severity} ${d.code}: ${d.message}`;
}

/** The findings of one compile, as its passes report them. */
export class ScriptFindings {
  readonly #list: ScriptDiagnostic[] = [];
  readonly #errors = new Set<RuleCode>();

  /**
   * A finding at `place`. `fix` mends a slip: `text` in the place of the word at `fix.at`, or at
   * `place` itself.
   */
  report(
    rule: Rule,
    place: Place,
    message: string,
    fix?: string | { readonly text: string; readonly at: Place },
  ): void {
    const mend = typeof fix === 'string' ? { text: fix, at: place } : fix;
    const span = mend === undefined ? undefined : spanOf(mend.at);
    this.add({
      file: place.source.file,
      line: place.source.line,
      col: place.col,
      code: rule.code,
      severity: rule.severity,
      message,
      ...(place.endCol === undefined ? {} : { endCol: place.endCol }),
      ...(mend === undefined || span === undefined ? {} : { fix: { span, text: mend.text } }),
    });
  }

  add(d: ScriptDiagnostic): void {
    this.#list.push(d);
    if (d.severity === 'error') this.#errors.add(d.code);
  }

  get hasErrors(): boolean {
    return this.#errors.size > 0;
  }

  /** The codes of the errors found so far. */
  get errorCodes(): ReadonlySet<RuleCode> {
    return this.#errors;
  }

  /** Leaves out the warnings `silenced` says to. */
  silence(silenced: (d: ScriptDiagnostic) => boolean): void {
    const kept = this.#list.filter((d) => d.severity === 'error' || !silenced(d));
    this.#list.splice(0, this.#list.length, ...kept);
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
