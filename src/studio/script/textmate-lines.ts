/**
 * A line tokenizer over a TextMate grammar: the studio colours scripts with the same grammar
 * file the editors read (editors/pelorin-script.tmLanguage.json), so there is one grammar to keep.
 * It runs the part of TextMate that grammar uses: `match` and `begin`/`end` rules with their
 * names, `contentName` and captures, nested `patterns` and `#repository` includes, the leftmost
 * match winning (an `end` before the rules inside it at the same place). Patterns are JavaScript
 * regular expressions with the `u` flag, which read this grammar's Oniguruma patterns as written.
 */

interface GrammarCapture {
  readonly name?: string;
}

export interface GrammarRule {
  readonly name?: string;
  readonly contentName?: string;
  readonly match?: string;
  readonly begin?: string;
  readonly end?: string;
  readonly include?: string;
  readonly patterns?: ReadonlyArray<GrammarRule>;
  readonly captures?: Readonly<Record<string, GrammarCapture>>;
  readonly beginCaptures?: Readonly<Record<string, GrammarCapture>>;
  readonly endCaptures?: Readonly<Record<string, GrammarCapture>>;
}

export interface Grammar {
  readonly scopeName: string;
  readonly patterns: ReadonlyArray<GrammarRule>;
  readonly repository?: Readonly<Record<string, GrammarRule>>;
}

/** A stretch of a line and the scopes it is in, outermost first. */
export interface LineToken {
  readonly from: number;
  readonly to: number;
  readonly scopes: ReadonlyArray<string>;
}

/** A rule ready to run: its patterns compiled, its includes resolved. */
interface Compiled {
  readonly name: string | undefined;
  readonly contentName: string | undefined;
  readonly match: RegExp | undefined;
  readonly begin: RegExp | undefined;
  readonly end: RegExp | undefined;
  readonly captures: Readonly<Record<string, GrammarCapture>>;
  readonly beginCaptures: Readonly<Record<string, GrammarCapture>>;
  readonly endCaptures: Readonly<Record<string, GrammarCapture>>;
  /** Resolved on first use: a rule may include itself. */
  patterns(): ReadonlyArray<Compiled>;
}

/** The rules open at a line's end, innermost last: the state a line hands the next one. */
export type OpenRules = ReadonlyArray<OpenRule>;

interface OpenRule {
  readonly rule: Compiled;
  /** The scopes around what the rule holds, its own name and contentName included. */
  readonly scopes: ReadonlyArray<string>;
}

export class LineTokenizer {
  readonly #root: Compiled;

  constructor(grammar: Grammar) {
    const byName = new Map<string, Compiled>();
    const compile = (rule: GrammarRule): Compiled => {
      if (rule.include !== undefined) {
        const name = rule.include.replace(/^#/, '');
        const target = grammar.repository?.[name];
        if (target === undefined) throw new Error(`grammar: no rule "${rule.include}"`);
        let found = byName.get(name);
        if (found === undefined) {
          found = compileRule(target, compile);
          byName.set(name, found);
        }
        return found;
      }
      return compileRule(rule, compile);
    };
    this.#root = compileRule({ name: grammar.scopeName, patterns: grammar.patterns }, compile);
  }

  /** The state before the first line. */
  get start(): OpenRules {
    return [];
  }

  /** The tokens of `line` (every character in one), and the rules still open at its end. */
  line(
    line: string,
    open: OpenRules,
  ): { readonly tokens: ReadonlyArray<LineToken>; readonly open: OpenRules } {
    const stack = [...open];
    const tokens: LineToken[] = [];
    const rootScopes = [this.#root.name ?? ''];
    const scopesHere = (): ReadonlyArray<string> => stack.at(-1)?.scopes ?? rootScopes;
    const emit = (from: number, to: number, scopes: ReadonlyArray<string>): void => {
      if (to > from) tokens.push({ from, to, scopes });
    };
    let pos = 0;
    // A rule may match nothing (an end at "$"): never twice at one place.
    let emptyAt = -1;
    for (let guard = 0; guard <= line.length * 4 + 16; guard++) {
      const top = stack.at(-1);
      const rule = top?.rule ?? this.#root;
      const best = firstMatch(line, pos, top?.rule.end, rule.patterns(), emptyAt);
      if (best === undefined) break;
      const { match, pattern } = best;
      const from = match.index;
      const to = from + match[0].length;
      emit(pos, from, scopesHere());
      if (to === from) emptyAt = from;
      if (pattern === 'end') {
        const inner = top!;
        const outer =
          inner.rule.contentName === undefined ? inner.scopes : inner.scopes.slice(0, -1);
        emitCaptures(match, outer, inner.rule.endCaptures, emit);
        stack.pop();
      } else if (pattern.match !== undefined) {
        const scopes = withName(scopesHere(), pattern.name);
        emitCaptures(match, scopes, pattern.captures, emit);
      } else {
        const outer = withName(scopesHere(), pattern.name);
        emitCaptures(match, outer, pattern.beginCaptures, emit);
        stack.push({ rule: pattern, scopes: withName(outer, pattern.contentName) });
      }
      pos = to;
    }
    emit(pos, line.length, scopesHere());
    return { tokens, open: stack };
  }
}

function compileRule(rule: GrammarRule, compile: (rule: GrammarRule) => Compiled): Compiled {
  let patterns: ReadonlyArray<Compiled> | undefined;
  const regex = (source: string | undefined): RegExp | undefined =>
    source === undefined ? undefined : new RegExp(source, 'dgu');
  return {
    name: rule.name,
    contentName: rule.contentName,
    match: regex(rule.match),
    begin: regex(rule.begin),
    end: regex(rule.end),
    captures: rule.captures ?? {},
    beginCaptures: rule.beginCaptures ?? rule.captures ?? {},
    endCaptures: rule.endCaptures ?? rule.captures ?? {},
    patterns: () => (patterns ??= (rule.patterns ?? []).flatMap((p) => inlined(compile(p)))),
  };
}

/** A rule of patterns alone (a repository entry that groups others) stands for those patterns. */
function inlined(rule: Compiled): ReadonlyArray<Compiled> {
  return rule.match === undefined && rule.begin === undefined ? rule.patterns() : [rule];
}

/** The leftmost match at or after `pos`: the enclosing rule's end first, then in rule order. */
function firstMatch(
  line: string,
  pos: number,
  end: RegExp | undefined,
  patterns: ReadonlyArray<Compiled>,
  emptyAt: number,
): { readonly match: RegExpExecArray; readonly pattern: Compiled | 'end' } | undefined {
  let best: { match: RegExpExecArray; pattern: Compiled | 'end' } | undefined;
  const consider = (regex: RegExp | undefined, pattern: Compiled | 'end'): void => {
    if (regex === undefined) return;
    const match = execFrom(regex, line, pos, emptyAt);
    if (match !== undefined && (best === undefined || match.index < best.match.index)) {
      best = { match, pattern };
    }
  };
  consider(end, 'end');
  for (const pattern of patterns) consider(pattern.match ?? pattern.begin, pattern);
  return best;
}

function execFrom(
  regex: RegExp,
  line: string,
  pos: number,
  emptyAt: number,
): RegExpExecArray | undefined {
  for (let from = pos; from <= line.length;) {
    regex.lastIndex = from;
    const match = regex.exec(line);
    if (match === null) return undefined;
    // An empty match where one was taken already would hold the line there for ever.
    if (match[0].length > 0 || match.index !== emptyAt) return match;
    from = match.index + 1;
  }
  return undefined;
}

function withName(scopes: ReadonlyArray<string>, name: string | undefined): ReadonlyArray<string> {
  return name === undefined ? scopes : [...scopes, name];
}

/** The match in `scopes`, each captured group in its own name inside them. */
function emitCaptures(
  match: RegExpExecArray,
  scopes: ReadonlyArray<string>,
  captures: Readonly<Record<string, GrammarCapture>>,
  emit: (from: number, to: number, scopes: ReadonlyArray<string>) => void,
): void {
  const start = match.index;
  const end = start + match[0].length;
  const whole = captures['0']?.name;
  if (whole !== undefined) scopes = [...scopes, whole];
  const groups = Object.entries(captures)
    .filter(([n]) => n !== '0')
    .map(([n, c]) => ({ span: match.indices?.[Number(n)], name: c.name }))
    .filter(
      (g): g is { span: [number, number]; name: string } =>
        g.span !== undefined && g.name !== undefined && g.span[1] > g.span[0],
    )
    .sort((a, b) => a.span[0] - b.span[0]);
  let pos = start;
  for (const { span, name } of groups) {
    // Nested or overlapping groups: the outer one's name covers what it holds first.
    if (span[0] < pos) continue;
    emit(pos, span[0], scopes);
    emit(span[0], span[1], [...scopes, name]);
    pos = span[1];
  }
  emit(pos, end, scopes);
}
