/*
 * Gathers the rules of the lint checks and of the script compiler into one list sorted by code,
 * and looks a rule up by its code. Each module is imported whole, so a rule exported from a listed
 * module joins the list without being named here; a new module must be imported and added to the
 * array.
 */
import type { Rule } from './diagnostic';
import * as actors from './lint-actors';
import * as answers from './lint-answers';
import * as calls from './lint-calls';
import * as folder from './lint-folder';
import * as links from './lint-links';
import * as reading from './lint-reading';
import * as start from './lint-start';
import * as system from './lint-system';
import * as variables from './lint-variables';
import * as walks from './lint-walks';
import * as allows from './script/allow-comments';
import * as conditions from './script/answer-conditions';
import * as ids from './script/assign-ids';
import * as binding from './script/bind-names';
import * as loops from './script/come-back';
import * as flow from './script/link-flow';
import * as voices from './script/measure-voices';
import * as fields from './script/message-fields';
import * as lines from './script/parse-lines';
import * as includes from './script/read-includes';
import * as syntax from './script/script-line';

/** Every kind of finding, of `story lint` and of the script compiler, by code. */
export const LINT_RULES: ReadonlyArray<Rule> = [
  reading,
  start,
  links,
  walks,
  calls,
  system,
  answers,
  variables,
  actors,
  folder,
  syntax,
  lines,
  includes,
  binding,
  fields,
  flow,
  ids,
  voices,
  allows,
  loops,
  conditions,
]
  .flatMap((group) => Object.values(group).filter(isRule))
  .sort((a, b) => a.code.localeCompare(b.code));

/**
 * The modules export check functions beside their rules, and this filter drops them. It tests only
 * code and explanation, so any exported object with both as text counts as a rule.
 */
function isRule(value: unknown): value is Rule {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<Rule>).code === 'string' &&
    typeof (value as Partial<Rule>).explanation === 'string'
  );
}

/**
 * A Map keeps the last entry for a key, so two rules sharing a code would leave only one of them
 * to be found here.
 */
const byCode = new Map(LINT_RULES.map((r) => [r.code, r]));

/** The rule of a code someone typed (`story lint --explain pel017`). */
export function lintRule(code: string): Rule | undefined {
  // Codes are stored in capitals, so "pel017" is looked up as "PEL017". The cast only satisfies
  // the type of the key; an unknown code simply gives undefined.
  return byCode.get(code.toUpperCase() as Rule['code']);
}
