/*
 * Runs script lines through the tokenizer with the editors' grammar and checks two things: the
 * colour `tokenName` gives each stretch, and the bookkeeping of the tokens themselves. The colour
 * cases read each line alone, from the tokenizer's start state. The last two tests pass the open
 * rules of one line to the next, as reading a whole script needs.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import grammarJson from '../../../editors/pelorin-script.tmLanguage.json';
import { tokenName } from './script-language';
import { LineTokenizer, type Grammar } from './textmate-lines';

// The studio colours scripts with the editors' own grammar: what it reads of each line, and the
// colour each part gets.

const tokenizer = new LineTokenizer(grammarJson as Grammar);

/** Each coloured stretch of the line as `text=token`, uncoloured ones left out. */
function coloured(line: string): string[] {
  // Starts afresh on each call, so a case can't depend on the line before it.
  const { tokens } = tokenizer.line(line, tokenizer.start);
  return tokens.flatMap((t) => {
    const name = tokenName(t.scopes);
    const text = line.slice(t.from, t.to).trim();
    // Blank stretches go too, but neighbours of one colour are not merged: `: true` and `}` are
    // both `pelFields` and stay two entries. A grammar change that only splits a stretch
    // differently therefore fails a case.
    return name === null || text === '' ? [] : [`${text}=${name}`];
  });
}

describe('the script language', () => {
  it.each([
    [
      '+1.2s #arrival Ada: [photo bay.jpg] Hi -> next',
      [
        '+1.2s=pelPause',
        '#arrival=pelLabel',
        'Ada=pelSpeaker',
        ':=pelPunctuation',
        '[=pelTagBracket',
        'photo=pelTag',
        'bay.jpg=pelTagArgs',
        ']=pelTagBracket',
        '->=pelControl',
        'next=pelLabelRef',
      ],
    ],
    [
      'actor Ada: [avatar ada.jpg] Ada Linden',
      [
        'actor=pelActorKeyword',
        'Ada=pelActor',
        ':=pelPunctuation',
        '[=pelTagBracket',
        'avatar=pelTag',
        'ada.jpg=pelTagArgs',
        ']=pelTagBracket',
        'Ada Linden=pelActorName',
      ],
    ],
    [
      '  * #yes [set trust = 1] "[sigh] Yes" // allow PEL029: why',
      [
        '*=pelAnswer',
        '#yes=pelLabel',
        '[=pelTagBracket',
        'set=pelTag',
        'trust = 1=pelTagArgs',
        ']=pelTagBracket',
        '"[sigh] Yes"=pelString',
        '//=pelComment',
        'allow=pelAllow',
        'PEL029: why=pelComment',
      ],
    ],
    ['  * @elsewhere', ['*=pelAnswer', '@=pelOperator', 'elsewhere=pelLabelRef']],
    [
      '  on decline -> missed',
      ['on=pelControl', 'decline=pelControl', '->=pelControl', 'missed=pelLabelRef'],
    ],
    ['include "two.pel"', ['include=pelInclude', '"two.pel"=pelString']],
    ['// a note', ['// a note=pelComment']],
    [
      'Ada: {"seen": true} Hi',
      [
        'Ada=pelSpeaker',
        ':=pelPunctuation',
        '{=pelFields',
        '"seen"=pelString',
        ': true=pelFields',
        '}=pelFields',
      ],
    ],
  ])('colours %s', (line, expected) => {
    expect(coloured(line)).toEqual(expected);
  });

  it('gives every line one token per character, and closes every rule at the line end', () => {
    const demo = readFileSync(
      new URL('../../../content/app.pelorin.demo/story.pel', import.meta.url),
      'utf8',
    );
    let open = tokenizer.start;
    for (const line of demo.split('\n')) {
      const read = tokenizer.line(line, open);
      let pos = 0;
      for (const t of read.tokens) {
        // Each token must start where the one before ended, so a gap or an overlap fails here; the
        // check after the loop catches a line whose tail has no token.
        expect(t.from).toBe(pos);
        pos = t.to;
      }
      expect(pos).toBe(line.length);
      // Since this must hold after each line, a failure comes at the first line that leaves a rule
      // open, before it can colour the lines below.
      expect(read.open).toEqual([]);
      open = read.open;
    }
  });

  it('carries a rule open at the end of a line into the next', () => {
    const first = tokenizer.line('Ada: {"a":', tokenizer.start);
    // The brace is not closed on this line, so its rules must be handed on.
    expect(first.open).toHaveLength(2);
    const second = tokenizer.line(' 1} Hi', first.open);
    expect(second.open).toEqual([]);
    // The second line has no opening brace of its own: its first token can be coloured as fields
    // only through the rules passed in, and its `}` then closes both.
    expect(tokenName(second.tokens[0]!.scopes)).toBe('pelFields');
  });
});
