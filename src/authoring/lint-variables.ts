/*
 * Checks the story's variables in two passes over the messages. The first gathers every name that
 * a "set" or an "if" mentions; the second holds each entry's mode against the known lists and its
 * name against the opposite set. The first pass has to finish before the second starts, since a
 * message may test a variable that only a later message sets.
 */
import type { Rule } from './diagnostic';
import { q, type LintContext } from './lint-context';
import { IF_MODES, modeAdvice, SET_MODES } from './variable-modes';

// Story variables: modes the engine knows, and names both set and tested.

export const TESTED_NEVER_SET: Rule = {
  code: 'PEL020',
  severity: 'warning',
  scope: 'story',
  title: 'variable tested but never set',
  explanation: 'An "if" reads a variable no "set" ever changes, so it always compares against 0.',
};

export const SET_NEVER_TESTED: Rule = {
  code: 'PEL021',
  severity: 'warning',
  scope: 'story',
  title: 'variable set but never tested',
  explanation: 'A "set" changes a variable no "if" ever reads.',
};

export const UNKNOWN_MODE: Rule = {
  code: 'PEL022',
  severity: 'error',
  scope: 'record',
  title: 'unknown mode',
  explanation:
    'The engine knows "eq", "add" and "sub" for "set", and "gt", "lt" and "eq" for "if". Any other "set" does nothing; any other "if" never holds, so its answer is never offered.',
};

export function checkVariables(ctx: LintContext): void {
  const setNames = new Set<string>();
  const testedNames = new Set<string>();
  // Names count whatever their mode: a tested variable whose one "set" has an unknown mode gets
  // UNKNOWN_MODE there, not TESTED_NEVER_SET as well.
  for (const { message } of ctx.source.messages.values()) {
    for (const s of message.set ?? []) setNames.add(s.name);
    for (const c of message.if ?? []) testedNames.add(c.name);
  }
  // Kept across the whole story: a variable set in five messages and tested in none is reported
  // once, at the first "set" reached.
  const reportedSet = new Set<string>();
  for (const entry of ctx.source.messages.values()) {
    const m = entry.message;
    m.set?.forEach((s, i) => {
      if (!SET_MODES.includes(s.mod)) {
        ctx.reportAt(
          UNKNOWN_MODE,
          entry,
          `${entry.path}.set[${i}].mod`,
          `unknown "set" mode ${q(s.mod)}, so the update does nothing: ${modeAdvice('set', s.mod)}`,
        );
      }
      if (!testedNames.has(s.name) && !reportedSet.has(s.name)) {
        reportedSet.add(s.name);
        ctx.reportAt(
          SET_NEVER_TESTED,
          entry,
          `${entry.path}.set[${i}]`,
          `variable ${q(s.name)} is set but no "if" tests it`,
        );
      }
    });
    // Made anew for each message, unlike reportedSet: a never-set variable tested in three
    // messages gives three reports, while two tests within one message give one.
    const untested = new Set<string>();
    m.if?.forEach((c, i) => {
      if (!IF_MODES.includes(c.mod)) {
        ctx.reportAt(
          UNKNOWN_MODE,
          entry,
          `${entry.path}.if[${i}].mod`,
          `unknown "if" mode ${q(c.mod)}, so the answer is never offered: ${modeAdvice('if', c.mod)}`,
        );
      }
      if (!setNames.has(c.name) && !untested.has(c.name)) {
        untested.add(c.name);
        ctx.reportAt(
          TESTED_NEVER_SET,
          entry,
          `${entry.path}.if[${i}]`,
          `variable ${q(c.name)} is tested but never set, so it is always 0`,
        );
      }
    });
  }
}
