/*
 * Lists the diagnostics of a compile under a line that counts them. It holds no state: the
 * findings come in as a prop, and clicks go back out through `open` and `mend` with the diagnostic
 * they concern.
 */
import type { ReactElement } from 'react';
import type { ScriptDiagnostic } from '../../authoring/script/script-diagnostic';
import type { Findings } from '../studio';

/**
 * Every finding of the last compile: its code, where it is (a link to the place) and what it
 * says, with the mend of a "did you mean" finding.
 */
export function ProblemsList({
  findings,
  open,
  mend,
}: {
  /**
   * Undefined reads as "Compiling…", which keeps it apart from a result with an empty list, shown
   * as "No problems".
   */
  readonly findings: Findings | undefined;
  readonly open: (d: ScriptDiagnostic) => void;
  /**
   * Called only for a diagnostic that has a `fix`, as the button is not drawn without one.
   */
  readonly mend: (d: ScriptDiagnostic) => void;
}): ReactElement {
  const list = findings?.result.diagnostics ?? [];
  const errors = list.filter((d) => d.severity === 'error').length;
  // Whatever is not an error counts as a warning, so five findings with two errors read "2 errors,
  // 3 warnings". A further severity would be counted here as well.
  const warnings = list.length - errors;
  return (
    <section className="st-problems" aria-labelledby="st-problems-title">
      <header className="st-pane-header">
        <h2 id="st-problems-title">Problems</h2>
        <span className="st-counts" role="status">
          {findings === undefined
            ? 'Compiling…'
            : list.length === 0
              ? 'No problems'
              : `${plural(errors, 'error')}, ${plural(warnings, 'warning')}`}
        </span>
      </header>
      <ul className="st-problems__list" aria-label="Problems">
        {list.map((d, i) => (
          <li
            key={`${d.file}:${d.line}:${d.col}:${d.code}:${i}`}
            className={`st-problem st-problem--${d.severity}`}
          >
            <button type="button" className="st-problem__place" onClick={() => open(d)}>
              <span className="st-problem__code">{d.code}</span>
              <span className="st-problem__where">
                {d.file}:{d.line}:{d.col}
              </span>
              <span className="st-problem__message">{d.message}</span>
            </button>
            {d.fix === undefined ? null : (
              <button type="button" className="st-problem__fix" onClick={() => mend(d)}>
                Change to {d.fix.text}
              </button>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Adds a plain "s" for every number but 1, zero included: "1 error", "0 errors". Nouns with
 * another plural do not fit.
 */
function plural(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}
