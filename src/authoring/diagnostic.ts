/** How bad a finding is: an error breaks the story for a player, a warning is probably a slip. */
export type Severity = 'error' | 'warning';

/** A finding's code: "PEL" and three digits. */
export type RuleCode = `PEL${string}`;

/**
 * One kind of finding, defined once beside the check that reports it, so that a code and its
 * severity, title and explanation always go together. A code never changes meaning once
 * published; new checks take the next free number and a retired code is never reused, so an
 * editor's or CI's list of ignored codes keeps its meaning.
 */
export interface Rule {
  readonly code: RuleCode;
  readonly severity: Severity;
  readonly title: string;
  /** Why it matters to a player, in a sentence or two. */
  readonly explanation: string;
  /**
   * What a finding depends on: the record alone, the ids and actor ids the record names, or the
   * story as a whole (what the start reaches, what other messages do). A compile whose script
   * has faults of its own keeps only findings of the first two kinds: the story it checks lacks
   * what the faulty lines would have given it.
   */
  readonly scope: 'record' | 'names' | 'story';
}

/** One finding of the story checks, in the shape an editor or CI can read. */
export interface Diagnostic {
  /** Stable code such as "PEL003"; explained in the rule table and `story lint --explain`. */
  readonly code: RuleCode;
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

/** A finding with the rule it is of. */
export interface Finding {
  readonly rule: Rule;
  readonly diagnostic: Diagnostic;
}

/** A finding of `rule`. */
export function finding(
  rule: Rule,
  message: string,
  where: Pick<Diagnostic, 'path' | 'messageId' | 'actorId'> = {},
): Finding {
  return { rule, diagnostic: { code: rule.code, severity: rule.severity, message, ...where } };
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

export function countBySeverity(diagnostics: ReadonlyArray<{ readonly severity: Severity }>): {
  readonly errors: number;
  readonly warnings: number;
} {
  let errors = 0;
  for (const d of diagnostics) if (d.severity === 'error') errors++;
  return { errors, warnings: diagnostics.length - errors };
}
