/*
 * Checks the editors' TextMate grammar by running its patterns as JavaScript regular expressions
 * over whole lines. The grammar and the demo script are read once at load, so a missing file fails
 * the whole suite. classify takes the first top-level rule that matches, which makes the order of
 * patterns in the JSON part of what is tested. The tests use it for the demo's lines and for
 * sample lines, and compare the grammar's tag names with the list the compiler exports.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TAGS } from './script-tags';

// The editors' grammar, checked against the demo script: every line is of a kind it knows, and
// the parts a writer looks for get their colours.

interface Rule {
  readonly match?: string;
  readonly begin?: string;
  readonly include?: string;
  readonly patterns?: ReadonlyArray<Rule>;
  readonly name?: string;
  readonly captures?: Readonly<Record<string, { readonly name: string }>>;
  readonly beginCaptures?: Readonly<Record<string, { readonly name: string }>>;
}

const grammar = JSON.parse(
  readFileSync(new URL('../../../editors/pelorin-script.tmLanguage.json', import.meta.url), 'utf8'),
) as { patterns: ReadonlyArray<Rule>; repository: Readonly<Record<string, Rule>> };
const demo = readFileSync(
  new URL('../../../content/app.pelorin.demo/story.pel', import.meta.url),
  'utf8',
);

/**
 * Drops the leading "#" of a reference, so "#tag" finds the repository entry "tag". It works only
 * for references into this grammar's own repository.
 */
const rule = (include: string): Rule => grammar.repository[include.slice(1)]!;
/**
 * The "u" flag is needed for classes such as \p{L}, and it rejects needless escapes that a looser
 * parse would let pass. Without "g", no match position carries over between calls.
 */
const regex = (source: string): RegExp => new RegExp(source, 'u');

/** The top-level rule that claims a line, and the scopes of its line-start captures. */
function classify(line: string): { readonly rule: string; readonly scopes: ReadonlyArray<string> } {
  for (const { include } of grammar.patterns) {
    const r = rule(include!);
    // A rule with begin is judged by its begin alone; its end is not looked at.
    const m = regex(r.match ?? r.begin!).exec(line);
    if (m === null) continue;
    const captures = r.captures ?? r.beginCaptures ?? {};
    // Integer-like keys come out in ascending order, so the scopes follow the group numbers
    // however the JSON lists them. Groups that took no part in the match are dropped.
    const scopes = Object.entries(captures)
      .filter(([i]) => m[Number(i)] !== undefined)
      .map(([, c]) => c.name.replace(/\.pelorin-script$/, ''));
    return { rule: include!.slice(1), scopes: r.name === undefined ? scopes : [r.name, ...scopes] };
  }
  return { rule: 'none', scopes: [] };
}

describe('the TextMate grammar', () => {
  it('has only patterns that compile', () => {
    const all = Object.values(grammar.repository).flatMap((r) => [r, ...(r.patterns ?? [])]);
    for (const r of all) {
      for (const source of [r.match, r.begin])
        if (source !== undefined) expect(() => regex(source)).not.toThrow();
    }
  });

  it('knows every line of the demo script', () => {
    const kinds = demo
      .split('\n')
      .filter((l) => l.trim() !== '')
      .map((l) => [l, classify(l).rule] as const);
    expect(kinds.filter(([, kind]) => kind === 'none')).toEqual([]);
    // The sets must be equal both ways: a demo that loses its last branch fails here just as one
    // with a new kind of line does.
    expect(new Set(kinds.map(([, kind]) => kind))).toEqual(
      new Set(['comment', 'actor', 'message', 'answer', 'branch']),
    );
  });

  it.each([
    [
      '+1.2s #arrival Ada: [photo bay.jpg] Hi',
      [
        'constant.numeric.pause',
        'entity.name.label',
        'entity.name.type.speaker',
        'punctuation.separator.key-value',
      ],
    ],
    ['  * #yes [set trust = 1] Yes', ['markup.list.unnumbered.answer', 'entity.name.label']],
    [
      '  * @elsewhere',
      [
        'markup.list.unnumbered.answer',
        'keyword.operator.reference',
        'entity.name.label.reference',
      ],
    ],
    [
      '+0.6s <- start',
      ['constant.numeric.pause', 'keyword.control.jump', 'entity.name.label.reference'],
    ],
    ['  on decline -> missed', ['keyword.control.branch', 'keyword.control.branch']],
    ['include "chapter two.pel"', ['keyword.control.import', 'string.unquoted.file']],
    ['-> lamp // allow PEL042: why', ['keyword.control.jump', 'entity.name.label.reference']],
  ])('colours %s', (line, scopes) => {
    expect(classify(line).scopes).toEqual(scopes);
  });

  it('knows every tag the compiler knows', () => {
    // Reads the names out of the pattern's source text, which must contain the group (\[) followed
    // directly by a group of alternatives. Regrouping that pattern breaks this test even when it
    // still matches the same tags.
    const names = /\(\\\[\)\(([^)]*)\)/.exec(rule('#tag').match!)![1]!.split('|');
    expect(new Set(names)).toEqual(new Set([...TAGS, 'id', 'avatar']));
  });

  it('colours tags, fields, quotes and jumps inside a line', () => {
    const body = rule('#body').patterns!.map((p) => rule(p.include!));
    const line = 'Ada: [voice a.ogg] {"seen": true} "quoted" +1s -> next // allow PEL042: why';
    const found = body.map(
      (r) => (r.match ?? r.begin) !== undefined && regex(r.match ?? r.begin!).test(line),
    );
    // One entry for each pattern of the body rule, so adding a pattern there means extending both
    // the sample line and this list.
    expect(found).toEqual([true, true, true, true, true]);
  });
});
