/*
 * Checks where a question leaves none of its answers on offer. Answers are written as short text
 * that tests() parses, the updates give each variable its possible values through variableDomains,
 * and show() turns the gaps found back into text. The comparison is ordered: gaps come by rising
 * value of the variable named first.
 */
import { describe, expect, it } from 'vitest';
import { variableDomains, whereNoneHolds, type Conjunction, type Test } from './conditions';

/** `x > 0 and y = 1` as tests. */
function tests(text: string): Conjunction {
  // An operator outside this table is kept as the mode itself, which is how "ne" arrives as an
  // unknown one.
  const mods: Record<string, string> = { '>': 'gt', '<': 'lt', '=': 'eq' };
  return text.split(' and ').map((term) => {
    const [name, op, value] = term.split(' ');
    return { name: name!, mod: mods[op!] ?? op!, value: Number(value) };
  });
}

const show = (t: Conjunction): string =>
  t.map((x) => `${x.name} ${x.mod} ${x.value}`).join(' and ');

describe('whereNoneHolds', () => {
  // Columns: title, answers, updates, expected gaps. [] means no gap, while [''] is one gap
  // without tests, covering all values. For x > 1, steps of 0.5 need both x lt 1 and x eq 1; whole
  // steps need just x lt 2.
  it.each<[string, ReadonlyArray<string>, ReadonlyArray<Test>, ReadonlyArray<string>]>([
    ['an exclusive pair leaves no gap', ['x > 0', 'x < 1'], [], []],
    [
      'two strict tests leave their bound',
      ['x > 0', 'x < 0'],
      [{ name: 'x', mod: 'add', value: 1 }],
      ['x eq 0'],
    ],
    [
      'among all numbers, the open side of a test and its bound',
      ['x > 1'],
      [{ name: 'x', mod: 'add', value: 0.5 }],
      ['x lt 1', 'x eq 1'],
    ],
    [
      'among whole numbers, one stretch',
      ['x > 1'],
      [{ name: 'x', mod: 'add', value: 1 }],
      ['x lt 2'],
    ],
    [
      'values only set are the only ones',
      ['x = 0', 'x = 1'],
      [{ name: 'x', mod: 'eq', value: 1 }],
      [],
    ],
    [
      'counted values run past those tested',
      ['x = 0', 'x = 1'],
      [{ name: 'x', mod: 'add', value: 1 }],
      ['x lt 0', 'x gt 1'],
    ],
    ['a variable nothing sets is always 0', ['x > 0'], [], ['']],
    [
      'answers asked once each: the gap is when all are asked',
      ['a = 0', 'b = 0', 'c = 0'],
      ['a', 'b', 'c'].map((name) => ({ name, mod: 'eq', value: 1 })),
      ['a eq 1 and b eq 1 and c eq 1'],
    ],
    [
      'two variables',
      ['a = 1 and b = 1'],
      ['a', 'b'].map((name) => ({ name, mod: 'eq', value: 1 })),
      ['a eq 0', 'a eq 1 and b eq 0'],
    ],
    ['a mode the engine does not know never holds', ['x ne 1'], [], ['']],
  ])('%s', (_, answers, updates, gaps) => {
    const found = whereNoneHolds(answers.map(tests), variableDomains(updates));
    expect(found?.map((g) => show(g.tests))).toEqual(gaps);
  });

  it('gives a value of each variable in the gap', () => {
    // With no updates x can only be 0, so the gap carries no tests, yet its example still names x.
    const [gap] = whereNoneHolds([tests('x > 0'), tests('x < 0')], new Map())!;
    expect(gap!.example).toEqual([{ name: 'x', value: 0 }]);
  });

  it('gives up on conditions too tangled to work out', () => {
    // Each variable but 1 leaves a gap on either side: 2^20 of them.
    const names = Array.from({ length: 20 }, (_, i) => `v${i}`);
    // "add" is what makes this explode: with "eq" each variable would have only 0 and 1, and so
    // one gap instead of two.
    const counted = variableDomains(names.map((name) => ({ name, mod: 'add', value: 1 })));
    expect(
      whereNoneHolds(
        names.map((n) => tests(`${n} = 1`)),
        counted,
      ),
    ).toBeUndefined();
  });
});
