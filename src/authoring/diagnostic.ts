/** How bad a finding is: an error breaks the story for a player, a warning is probably a slip. */
export type Severity = 'error' | 'warning';

/** One finding of the story checks, in the shape an editor or CI can read. */
export interface Diagnostic {
  /** Stable code such as "PEL003"; explained in the rule table and `story lint --explain`. */
  readonly code: string;
  readonly severity: Severity;
  /** One line, without the location. */
  readonly message: string;
  /** JSON path of the record or value at fault, e.g. `messages[12]`; absent for the whole story. */
  readonly path?: string;
  /** Id of the message at fault, when there is one. */
  readonly messageId?: string;
  /** Id of the actor at fault, when there is one. */
  readonly actorId?: string;
}

/** Like a compiler: `story.json: error PEL003 messages[12] (id "m12"): step.next "m99" names no message`. */
export function formatDiagnostic(file: string, d: Diagnostic): string {
  const id =
    d.messageId !== undefined
      ? ` (id ${JSON.stringify(d.messageId)})`
      : d.actorId !== undefined
        ? ` (actor ${JSON.stringify(d.actorId)})`
        : '';
  const where = d.path === undefined ? '' : ` ${d.path}${id}`;
  return `${file}: ${d.severity} ${d.code}${where}: ${d.message}`;
}

export function countBySeverity(diagnostics: ReadonlyArray<Diagnostic>): {
  readonly errors: number;
  readonly warnings: number;
} {
  let errors = 0;
  for (const d of diagnostics) if (d.severity === 'error') errors++;
  return { errors, warnings: diagnostics.length - errors };
}
