import type { Severity } from '../diagnostic';

/** A finding at a place in a script, in the form editors turn into a link. */
export interface ScriptDiagnostic {
  readonly file: string;
  /** 1-based. */
  readonly line: number;
  /** 1-based, in UTF-16 code units as editors count them. */
  readonly col: number;
  readonly code: string;
  readonly severity: Severity;
  readonly message: string;
}

/** `story.pel:12:5: error PEL003: step.next "m99" names no message`. */
export function formatScriptDiagnostic(d: ScriptDiagnostic): string {
  return `${d.file}:${d.line}:${d.col}: ${d.severity} ${d.code}: ${d.message}`;
}
