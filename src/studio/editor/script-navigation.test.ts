/*
 * Compiles a small script of two files and puts the resulting symbols through lookup, listing and
 * renaming; completion is tested on bare line beginnings, without a compile. Lines and columns of
 * symbols count from 1 and an end column is exclusive, whereas the start of a completion is an
 * offset from 0. The expected positions are counted by hand from the two texts, so editing either
 * text shifts them.
 */
import { describe, expect, it } from 'vitest';
import { compileScript } from '../../authoring/script/compile-script';
import { memoryScriptHost } from '../../authoring/script/memory-script-host';
import { completionAt, placesOf, renameEdits, renameRefusal, symbolAt } from './script-navigation';

// The names of a script where the cursor is: what it is on, where that is given and used, what a
// rename changes, and what may be typed there.

const MAIN = `actor Ada: [avatar a.jpg] Ada
include two.pel
#start Ada: [start] Hi
Ada: Ready?
  * [set trust = 1] Yes -> "the end"
  * [if trust > 0] Maybe
`;
const TWO = `#"the end" Ada: Bye
"Ada": [contact Ada] Again? <- start
`;

async function compiled() {
  // The host holds only the included file, as the main text is handed to compileScript directly.
  const host = memoryScriptHost({ 'two.pel': TWO });
  return compileScript('story.pel', MAIN, host);
}

describe('the names of a script', () => {
  it.each([
    ['the label of a jump, in another file than its own', 'story.pel', 5, 28, 'label', 'the end'],
    ['a label where it is given', 'two.pel', 1, 3, 'label', 'the end'],
    ['a speaker', 'story.pel', 4, 2, 'actor', 'Ada'],
    ['a variable just typed', 'story.pel', 6, 14, 'variable', 'trust'],
  ])('knows %s', async (_, file, line, col, kind, name) => {
    const { symbols } = await compiled();
    expect(symbolAt(symbols, file, line, col)?.symbol).toMatchObject({ kind, name });
  });

  it('lists where a name is given and used, file by file', async () => {
    const { symbols, files } = await compiled();
    const label = symbols.labels.find((l) => l.name === 'the end')!;
    expect(placesOf(label, files).map((s) => `${s.file}:${s.line}:${s.col}`)).toEqual([
      'story.pel:5:28',
      'two.pel:1:2',
    ]);
  });

  it('renames in every file, keeping quotes where they are and adding them where needed', async () => {
    const { symbols } = await compiled();
    const texts: Record<string, string[]> = {
      'story.pel': MAIN.split('\n'),
      'two.pel': TWO.split('\n'),
    };
    // Turns a 1-based span into a slice: columns 2 to 11 of the first line of two.pel become
    // slice(1, 10), the label with both quotes.
    const textOf = (s: { file: string; line: number; col: number; endCol: number }): string =>
      texts[s.file]![s.line - 1]!.slice(s.col - 1, s.endCol - 1);
    const actor = symbols.actors.find((a) => a.name === 'Ada')!;
    expect(renameEdits(actor, 'Adele', textOf).map((e) => [textOf(e.span), e.text])).toEqual([
      ['Ada', 'Adele'],
      ['Ada', 'Adele'],
      ['"Ada"', '"Adele"'],
      ['Ada', 'Adele'],
      ['Ada', 'Adele'],
      ['Ada', 'Adele'],
    ]);
    const label = symbols.labels.find((l) => l.name === 'start')!;
    // `start` is written without quotes in both places, but the new name has a space and needs
    // them.
    expect(renameEdits(label, 'the top', textOf).map((e) => e.text)).toEqual([
      '"the top"',
      '"the top"',
    ]);
    // An actor named by its id in quotes keeps it: the id is not the handle.
    const withId = MAIN.replace('actor Ada:', 'actor Ada: [id 7]');
    const byId = await compileScript(
      'story.pel',
      withId,
      memoryScriptHost({ 'two.pel': TWO.replace('"Ada"', '"7"') }),
    );
    // textOf reads from `texts`, so the lines must be swapped for those just compiled, or the new
    // spans would cut the wrong text.
    texts['story.pel'] = withId.split('\n');
    texts['two.pel'] = TWO.replace('"Ada"', '"7"').split('\n');
    const ada = byId.symbols.actors.find((a) => a.name === 'Ada')!;
    expect(renameEdits(ada, 'Adele', textOf).map((e) => textOf(e.span))).not.toContain('"7"');
    expect(renameRefusal('actor', 'Two words')).toContain('one word');
    expect(renameRefusal('label', 'two words')).toBeUndefined();
  });

  it.each([
    ['Ada: [photo ba', 'image', 12],
    ['Ada: [voice ', 'audio', 12],
    ['Ada: [contact Ve', 'actor', 14],
    ['  * [set trust = 1, lo', 'variable', 20],
    ['  * [if trust > 1 and lo', 'variable', 22],
    ['Ada: [pho', 'tag', 6],
    ['Ada: Hi -> lamp', 'label', 11],
    ['+1s <- st', 'label', 7],
    ['  * @an', 'label', 5],
    ['+1.5s #arrival A', 'actor', 15],
    ['Ad', 'actor', 0],
  ])('completes %j with a %s', (before, kind, from) => {
    expect(completionAt(before)).toEqual({ kind, from });
  });

  // Spoken text after the colon or the star offers nothing, although a bare 'Ad' at the start of a
  // line completes an actor.
  it.each([['Ada: Hello th'], ['  * The answer te']])(
    'completes nothing in the text of %j',
    (before) => {
      expect(completionAt(before)).toBeUndefined();
    },
  );
});
