import { nearestWord } from './nearest-word';

/** The update modes the engine carries out; any other `set` does nothing. */
export const SET_MODES: ReadonlyArray<string> = ['eq', 'add', 'sub'];
/** The comparisons the engine knows; any other `if` never holds. */
export const IF_MODES: ReadonlyArray<string> = ['gt', 'lt', 'eq'];

/**
 * Keys are in lower case because the mode is lowercased and trimmed before the lookup.
 */
const SET_SYNONYMS: Readonly<Record<string, string>> = {
  '=': 'eq',
  set: 'eq',
  '+': 'add',
  '+=': 'add',
  inc: 'add',
  plus: 'add',
  '-': 'sub',
  '-=': 'sub',
  dec: 'sub',
  minus: 'sub',
};

const IF_SYNONYMS: Readonly<Record<string, string>> = {
  '>': 'gt',
  more: 'gt',
  greater: 'gt',
  '<': 'lt',
  less: 'lt',
  '=': 'eq',
  '==': 'eq',
  '===': 'eq',
  equals: 'eq',
  is: 'eq',
};

const NOT_EQUAL = new Set(['ne', 'neq', '!=', '!==', '<>', 'not']);

/** What to tell an author about an unknown mode, beyond that it is unknown. */
export function modeAdvice(kind: 'set' | 'if', mode: string): string {
  const known = kind === 'set' ? SET_MODES : IF_MODES;
  const lower = mode.toLowerCase().trim();
  if (kind === 'if' && NOT_EQUAL.has(lower)) {
    return 'there is no "not equal": offer two answers, one with "lt" and one with "gt"';
  }
  if (kind === 'if' && (lower === 'ge' || lower === 'gte' || lower === '>=')) {
    // On whole numbers, "at least 3" holds exactly when `gt` 2 does.
    return 'there is no "greater or equal": use "gt" with a value one less';
  }
  if (kind === 'if' && (lower === 'le' || lower === 'lte' || lower === '<=')) {
    return 'there is no "less or equal": use "lt" with a value one more';
  }
  const synonym = (kind === 'set' ? SET_SYNONYMS : IF_SYNONYMS)[lower];
  // "GT" in a `set` becomes "gt", which only `if` knows, so the author hears that it is a
  // comparison. `eq` is in both lists and never lands here.
  const other = kind === 'set' ? IF_MODES : SET_MODES;
  if (synonym === undefined && !known.includes(lower) && other.includes(lower)) {
    return kind === 'set'
      ? `"${lower}" is a comparison for "if"; "set" knows ${list(known)}`
      : `"${lower}" is an update for "set"; "if" knows ${list(known)}`;
  }
  // A synonym wins over spelling: "inc" in a `set` suggests "add".
  const suggestion = synonym ?? nearestWord(lower, known);
  return suggestion === undefined
    ? `known modes are ${list(known)}`
    : `did you mean "${suggestion}"? (known: ${list(known)})`;
}

/** The known mode an unknown one is most likely a slip for, when `modeAdvice` names one. */
export function suggestedMode(kind: 'set' | 'if', mode: string): string | undefined {
  return /did you mean "([a-z]+)"/.exec(modeAdvice(kind, mode))?.[1];
}

function list(modes: ReadonlyArray<string>): string {
  return modes.map((m) => `"${m}"`).join(', ');
}
