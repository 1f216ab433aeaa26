/*
 * Checks that messages keep their ids when a script is edited and compiled again, so that ids held
 * from the earlier story still point at the same messages. A base script is compiled once on its
 * own, then changed and compiled with the first result as its previous story. Messages of the two
 * results are paired by text, and their ids compared. The compiler runs against an in-memory host
 * with no files or voices.
 */
import { describe, expect, it } from 'vitest';
import { compileScript } from './compile-script';
import { memoryScriptHost } from './memory-script-host';
import { formatScriptDiagnostic } from './script-diagnostic';

const BASE = `actor Ada: [avatar a.jpg] Ada
actor Bo: [avatar b.jpg] Bo
#start Ada: [start] Hi
Ada: How are you?
  * Fine
  * Tired
+1s Ada: Tell me more.
Ada: I saw a ship.
Ada: It was red.
Bo: [call] Bo is calling
  on accept
    Bo: Glad you picked up.
  on decline
    Bo: Call me back.
#end Ada: [end The end] Bye
Ada:
  * [restart] Again <- start
`;

/** Compiles a script and gives each message's id by its text (no text: by its position). */
async function ids(
  script: string,
  previous?: string,
): Promise<{ text: string; byText: Map<string, string> }> {
  const result = await compileScript(
    'story.pel',
    script,
    memoryScriptHost(),
    previous === undefined ? {} : { previous: { file: 'story.json', text: previous } },
  );
  expect(result.storyText, result.diagnostics.map(formatScriptDiagnostic).join('\n')).toBeDefined();
  const messages = (
    JSON.parse(result.storyText!) as { messages: Array<{ id: string; text?: string }> }
  ).messages;
  // Comparing by text would not notice two messages sharing an id, so uniqueness is checked on
  // every compile.
  expect(new Set(messages.map((m) => m.id)).size).toBe(messages.length);
  // The first of two equal texts stands for both.
  const byText = new Map<string, string>();
  messages.forEach((m, i) => {
    // The first copy wins, so in the case that duplicates "It was red." it is the upper line that
    // must hold the old id. A position key such as "#3" shifts when a line is inserted above it,
    // which is why the comparisons skip keys starting with "#".
    if (!byText.has(m.text ?? `#${i}`)) byText.set(m.text ?? `#${i}`, m.id);
  });
  return { text: result.storyText!, byText };
}

const edit = (from: string, to: string) => (script: string) => {
  // Replacing a text that is not there returns the script unchanged, and the case would then pass
  // without testing anything.
  expect(script).toContain(from);
  return script.replace(from, to);
};

describe('message ids across edits', () => {
  // Each row holds a name, the change, and pairs of old and new wording. A pair demands that the
  // new text inherit the old text's id. An empty list means no text was reworded: after "rename a
  // label", "Hi" must still have the id "start" although its label is now "begin".
  it.each<[string, (script: string) => string, ReadonlyArray<[string, string]>]>([
    ['insert a line', edit('Ada: I saw a ship.\n', 'Ada: Guess what.\nAda: I saw a ship.\n'), []],
    ['insert an answer', edit('  * Tired\n', '  * Tired\n  * Bored\n'), []],
    ['delete a line', edit('Ada: I saw a ship.\n', ''), []],
    ['delete an answer', edit('  * Fine\n', ''), []],
    [
      'move a line',
      edit('Ada: I saw a ship.\nAda: It was red.\n', 'Ada: It was red.\nAda: I saw a ship.\n'),
      [],
    ],
    ['move an answer', edit('  * Fine\n  * Tired\n', '  * Tired\n  * Fine\n'), []],
    ['reword a line', edit('I saw a ship.', 'I saw a boat.'), [['I saw a ship.', 'I saw a boat.']]],
    ['reword an answer', edit('Tired', 'Exhausted'), [['Tired', 'Exhausted']]],
    [
      'reword a call branch',
      edit('Call me back.', 'Call me later.'),
      [['Call me back.', 'Call me later.']],
    ],
    [
      'reword two lines in a row',
      (s) => s.replace('Tell me more.', 'Go on.').replace('I saw a ship.', 'I saw a boat.'),
      [
        ['Tell me more.', 'Go on.'],
        ['I saw a ship.', 'I saw a boat.'],
      ],
    ],
    [
      'reword and move a pause',
      edit('+1s Ada: Tell me more.', 'Ada: Tell me everything.'),
      [['Tell me more.', 'Tell me everything.']],
    ],
    ['give a line a label', edit('Ada: It was red.', '#red Ada: It was red.'), []],
    ['rename a label', (s) => s.replace('#start', '#begin').replace('<- start', '<- begin'), []],
    [
      'insert a copy of a line',
      edit('Ada: It was red.\n', 'Ada: It was red.\nAda: It was red.\n'),
      [],
    ],
  ])('%s keeps the id of every other message', async (_, change, reworded) => {
    const before = await ids(BASE);
    const after = await ids(change(BASE), before.text);
    const renamed = new Map(reworded);
    for (const [text, id] of before.byText) {
      if (text.startsWith('#')) continue;
      const now = after.byText.get(renamed.get(text) ?? text);
      // A text that is gone after the change was deleted, so there is nothing to compare.
      if (now !== undefined) expect(now, text).toBe(id);
    }
    // Nothing new takes an id the old story had for something else.
    const old = new Set(before.byText.values());
    for (const [text, id] of after.byText) {
      // Reworded texts are left out because they are meant to take an old id. "Guess what." is
      // not: the ship line below it is matched by content first, so its id is no longer open to a
      // neighbour.
      if (
        !before.byText.has(text) &&
        ![...renamed.values()].includes(text) &&
        !text.startsWith('#')
      ) {
        expect(old.has(id), `${text} took ${id}`).toBe(false);
      }
    }
  });

  it('keeps the ids of the previous story through a jump to a new label', async () => {
    const before = await ids(BASE);
    const after = await ids(
      BASE.replace('Ada: It was red.', '#red Ada: It was red.').replace(
        '  * Fine\n',
        '  * Fine -> red\n',
      ),
      before.text,
    );
    const story = JSON.parse(after.text) as {
      messages: Array<{ id: string; text?: string; step?: { next: string } }>;
    };
    const fine = story.messages.find((m) => m.text === 'Fine')!;
    // "red" is no id in the previous story, so the labelled line is found by its content and keeps
    // its old id. The jump must carry that id, not the label.
    expect(fine.step?.next).toBe(before.byText.get('It was red.'));
  });

  it('gives the same ids to the same script compiled afresh', async () => {
    expect((await ids(BASE)).text).toBe((await ids(BASE)).text);
  });
});
