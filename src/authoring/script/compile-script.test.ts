import { describe, expect, it } from 'vitest';
import { exploreStory } from '../explore-story';
import { compileScript, type CompileOptions } from './compile-script';
import { memoryScriptHost } from './memory-script-host';
import { formatScriptDiagnostic } from './script-diagnostic';

/**
 * Ada has an id of her own and Bo has none, so both ways of naming a sender are covered: Ada's
 * messages carry actor `1`, Bo's carry `Bo`. The text must stay two lines long and end in a line
 * break, since a third line would move the line number in nearly every expected place below.
 */
const CAST = `actor Ada: [id 1] [avatar ada.jpg] Ada Linden
actor Bo: [avatar bo.jpg] Bo
`;

/**
 * The figures the host gives for a recording when the script states none: `[voice hi.ogg]` comes
 * out with duration 2.5 and this wave. Names left out matter as much: `gone.ogg` compiles because
 * its tag brings its own figures, and `lost.ogg` must fail with PEL039.
 */
const VOICES = {
  'hi.ogg': { wavedata: [1, 5, 2], duration: 2.5 },
  'call.ogg': { wavedata: [0], duration: 9.25 },
};

/**
 * The name `story.pel` is fixed here, which is why expected diagnostics and file lists begin with
 * it. `files` holds the scripts an `include` can find, and any name not in it counts as missing.
 */
async function compile(
  script: string,
  options: CompileOptions & { readonly files?: Readonly<Record<string, string>> } = {},
) {
  return compileScript('story.pel', script, memoryScriptHost(options.files, VOICES), options);
}

/** The messages a script compiles to, as the story file writes them. */
async function messages(script: string): Promise<ReadonlyArray<Record<string, unknown>>> {
  // The cast goes in front here, so callers hand over the fragment alone. Passing a script that
  // already holds it would declare both actors twice, which is an error and leaves no story text.
  const result = await compile(CAST + script);
  // Lint findings of these fragments (no start, loose ends) do not stop the story being written.
  expect(result.storyText, result.diagnostics.map(formatScriptDiagnostic).join('\n')).toBeDefined();
  // Read back from the written text and not from an inner structure, so a field the story leaves
  // out is truly absent here. The array keeps the order of the story file, which the comparisons
  // rely on.
  return (JSON.parse(result.storyText!) as { messages: Array<Record<string, unknown>> }).messages;
}

// A pause is written before the line it delays but stored on the step that leads there: `+1.5s`
// before `#b` becomes `duration: 1500` on `a`. Where several answers fall through to the same
// line, each takes the pause, so `+2s #after` gives 2000 to `yes`, `no` and `maybe` alike. A jump
// takes only a pause of its own: `Right -> r1` has no duration, while `Back +0.5s <- q` has 500.
describe('compileScript: what each form compiles to', () => {
  // Each row is a title, a fragment and the complete list of messages expected. Units differ
  // between fields: a step's duration is in milliseconds (`+1m` gives 60000), a wait in whole
  // seconds (`1h30m` is 3600 + 1800 = 5400), and a voice's duration in seconds with fractions. A
  // new row has to keep them apart.
  it.each<[string, string, ReadonlyArray<Record<string, unknown>>]>([
    [
      'texts in a chain, the pause before the line it delays',
      `#a Ada: [start] Hi
+1.5s #b Ada: Still there?
#c Bo: Привет, Ада 🌊`,
      [
        { id: 'a', actor: '1', isStart: true, text: 'Hi', step: { next: 'b', duration: 1500 } },
        { id: 'b', actor: '1', text: 'Still there?', step: { next: 'c' } },
        { id: 'c', actor: 'Bo', text: 'Привет, Ада 🌊' },
      ],
    ],
    [
      'photo, photo with text, voice measured from its file, photo with voice',
      `#p Ada: [photo pier.jpg]
+600ms #pt Ada: [photo pier.jpg] The pier
+1m #v Ada: [voice hi.ogg] What she says
#pv Ada: [photo pier.jpg] [voice hi.ogg]`,
      [
        { id: 'p', actor: '1', image: 'pier.jpg', step: { next: 'pt', duration: 600 } },
        {
          id: 'pt',
          actor: '1',
          image: 'pier.jpg',
          text: 'The pier',
          step: { next: 'v', duration: 60000 },
        },
        {
          id: 'v',
          actor: '1',
          voice: {
            file: 'hi.ogg',
            transcription: 'What she says',
            wavedata: [1, 5, 2],
            duration: 2.5,
          },
          step: { next: 'pv' },
        },
        {
          id: 'pv',
          actor: '1',
          image: 'pier.jpg',
          voice: { file: 'hi.ogg', wavedata: [1, 5, 2], duration: 2.5 },
        },
      ],
    ],
    [
      'a voice whose figures the script gives',
      `#v Ada: [voice gone.ogg 3s wave 7 -8 9] "  spaced  "
#w Ada: [voice "my file.ogg" 0.5s wave]`,
      [
        {
          id: 'v',
          actor: '1',
          voice: {
            file: 'gone.ogg',
            transcription: '  spaced  ',
            wavedata: [7, -8, 9],
            duration: 3,
          },
          step: { next: 'w' },
        },
        { id: 'w', actor: '1', voice: { file: 'my file.ogg', wavedata: [], duration: 0.5 } },
      ],
    ],
    [
      'answers under their question, with variables, falling through to the line after',
      `#q Ada: Coming?
  * #yes [set trust = 1, lore + 2] Yes
  * #no [if trust > 1 and lore < 0] [set trust - 1] No
  * #maybe [if lore = 0.5] [set "odd name" more 3] Maybe
+2s #after Ada: Fine.`,
      [
        { id: 'q', actor: '1', text: 'Coming?', actions: ['yes', 'no', 'maybe'] },
        {
          id: 'yes',
          text: 'Yes',
          set: [
            { name: 'trust', mod: 'eq', value: 1 },
            { name: 'lore', mod: 'add', value: 2 },
          ],
          step: { next: 'after', duration: 2000 },
        },
        {
          id: 'no',
          text: 'No',
          set: [{ name: 'trust', mod: 'sub', value: 1 }],
          if: [
            { name: 'trust', mod: 'gt', value: 1 },
            { name: 'lore', mod: 'lt', value: 0 },
          ],
          step: { next: 'after', duration: 2000 },
        },
        {
          id: 'maybe',
          text: 'Maybe',
          set: [{ name: 'odd name', mod: 'more', value: 3 }],
          if: [{ name: 'lore', mod: 'eq', value: 0.5 }],
          step: { next: 'after', duration: 2000 },
        },
        { id: 'after', actor: '1', text: 'Fine.' },
      ],
    ],
    [
      'branches under answers that meet again; answers come before their branches',
      `#q Ada: Which way?
  * #left Left
    +1s #l1 Ada: Left it is.
    #l2 Ada: Long way round. +3s -> meet
  * #right Right -> r1
  * #back Back +0.5s <- q
+2s #meet Ada: Here we are.
#r1 Bo: Shortcut!`,
      [
        { id: 'q', actor: '1', text: 'Which way?', actions: ['left', 'right', 'back'] },
        { id: 'left', text: 'Left', step: { next: 'l1', duration: 1000 } },
        { id: 'right', text: 'Right', step: { next: 'r1' } },
        { id: 'back', text: 'Back', step: { next: 'q', duration: 500, revert: true } },
        { id: 'l1', actor: '1', text: 'Left it is.', step: { next: 'l2' } },
        { id: 'l2', actor: '1', text: 'Long way round.', step: { next: 'meet', duration: 3000 } },
        { id: 'meet', actor: '1', text: 'Here we are.', step: { next: 'r1' } },
        { id: 'r1', actor: 'Bo', text: 'Shortcut!' },
      ],
    ],
    [
      'a contact card offers its answers in the new chat and waits for the tap',
      `#card Ada: [contact Bo] Bo's first message
  * #hi Hi Bo
  * @elsewhere
#next Ada: Not reached by the card`,
      [
        {
          id: 'card',
          actor: '1',
          text: "Bo's first message",
          contact: { actor: 'Bo', actions: ['hi', 'elsewhere'] },
        },
        { id: 'hi', text: 'Hi Bo', step: { next: 'next' } },
        { id: 'next', actor: '1', text: 'Not reached by the card' },
      ],
    ],
    [
      'a call with its recorded voice and both branches',
      `#ring Bo: [call call.ogg] Bo is calling
  on accept
    #taken Bo: Thanks for picking up.
  on decline -> missed
+1s #after Bo: Anyway.
#missed Bo: [call] Call me back`,
      [
        {
          id: 'ring',
          actor: 'Bo',
          text: 'Bo is calling',
          isCall: true,
          answer: { voice: { file: 'call.ogg', duration: 9.25 }, step: { next: 'taken' } },
          decline: { step: { next: 'missed' } },
        },
        {
          id: 'taken',
          actor: 'Bo',
          text: 'Thanks for picking up.',
          step: { next: 'after', duration: 1000 },
        },
        { id: 'after', actor: 'Bo', text: 'Anyway.', step: { next: 'missed' } },
        { id: 'missed', actor: 'Bo', text: 'Call me back', isCall: true },
      ],
    ],
    [
      'a timed wait and the message with its answers',
      `#wait Ada: [wait 1h30m] Ada is away.
+0.6s #wait-answers Ada:
  * #back Are you back?`,
      [
        {
          id: 'wait',
          actor: '1',
          type: 'system',
          wait: 5400,
          text: 'Ada is away.',
          step: { next: 'wait-answers', duration: 600 },
        },
        { id: 'wait-answers', actor: '1', actions: ['back'] },
        { id: 'back', text: 'Are you back?' },
      ],
    ],
    [
      'an end with its title, picture and actions: restart, rewind, subscribe, link',
      `#start Ada: [start] Hi -> end
#end Ada: [end The light is back] [photo lamp.jpg] Thanks for playing
#end-actions Ada:
  * #again [restart] Play again <- start
  * #rewind Back to the start +0.6s <- start
  * #news [subscribe] Tell me more
  * #link [link https://example.com/a?b=c] Read about it`,
      [
        { id: 'start', actor: '1', isStart: true, text: 'Hi', step: { next: 'end' } },
        {
          id: 'end',
          actor: '1',
          type: 'system',
          isEnd: true,
          title: 'The light is back',
          image: 'lamp.jpg',
          text: 'Thanks for playing',
          step: { next: 'end-actions' },
        },
        { id: 'end-actions', actor: '1', actions: ['again', 'rewind', 'news', 'link'] },
        { id: 'again', text: 'Play again', isRestart: true, step: { next: 'start', revert: true } },
        {
          id: 'rewind',
          text: 'Back to the start',
          step: { next: 'start', duration: 600, revert: true },
        },
        { id: 'news', text: 'Tell me more', doSubscribe: true },
        { id: 'link', text: 'Read about it', step: { url: 'https://example.com/a?b=c' } },
      ],
    ],
    [
      'no actor, a quoted actor id, stops and fields the tags do not cover',
      `#a _: In the chat before -> stop
#b "7": [link https://x.org] Undeclared actor -> a
#c Ada: {"isAction": false, "step": {"revert": false}, "internalId": 4} "[not a tag]" -> a
#d Ada: {"step": {}, "actions": []} "#1 -> not a jump" -> stop`,
      [
        { id: 'a', text: 'In the chat before' },
        {
          id: 'b',
          actor: '7',
          text: 'Undeclared actor',
          step: { next: 'a', url: 'https://x.org' },
        },
        {
          id: 'c',
          actor: '1',
          text: '[not a tag]',
          step: { next: 'a', revert: false },
          isAction: false,
          internalId: 4,
        },
        { id: 'd', actor: '1', text: '#1 -> not a jump', actions: [], step: {} },
      ],
    ],
  ])('%s', async (_, script, expected) => {
    // Compares the whole list, so a message too many, a different order or an extra field fails
    // the row, not just a wrong value.
    expect(await messages(script)).toEqual(expected);
  });

  // The include is nested on purpose: `b.pel` is named from inside `parts/`, so it is found only
  // if the name is resolved against that folder and not against the main script's.
  it('reads included files where they are named, and declares their actors too', async () => {
    const result = await compile(
      `${CAST}#a Ada: [start] One\ninclude "parts/chapter two.pel"\n#c Cy: Three`,
      {
        files: {
          // An include names a file relative to the one that includes it.
          'parts/chapter two.pel': 'actor Cy: [avatar cy.jpg] Cy\ninclude b.pel',
          'parts/b.pel': '#b Bo: Two',
        },
      },
    );
    // The order is that of reading: the main script, then each include as it is met, going into a
    // nested one before returning. The quotes around the name with a space are not part of the
    // file's name.
    expect(result.files).toEqual(['story.pel', 'parts/chapter two.pel', 'parts/b.pel']);
    const story = JSON.parse(result.storyText!) as {
      actors: Array<{ id: string }>;
      messages: Array<{ id: string; step?: { next: string } }>;
    };
    // Cy is declared only in the included file yet speaks in the main script, so declarations have
    // to be shared across files.
    expect(story.actors.map((a) => a.id)).toEqual(['1', 'Bo', 'Cy']);
    // The chain runs over the file borders as if the lines stood in one script: `a` leads into the
    // nested file's `b`, and `b` leads back out to `c`.
    expect(story.messages.map((m) => [m.id, m.step?.next])).toEqual([
      ['a', 'b'],
      ['b', 'c'],
      ['c', undefined],
    ]);
  });

  // Three of the four messages have no label. The first has none above it either and takes the
  // prefix `m`. The other two, a message and the answer under it, both take `scene`, the nearest
  // label above.
  it('writes a new unlabelled message an id from the label above and its content', async () => {
    const result = await compile(`${CAST}Ada: [start] Hi\n#scene Ada: Look\nAda: More\n  * Yes`);
    const ids = (JSON.parse(result.storyText!) as { messages: Array<{ id: string }> }).messages.map(
      (m) => m.id,
    );
    // Only the shape of the ending is fixed, six hex digits, so the test does not depend on the
    // exact value worked out from the content.
    expect(ids).toEqual([
      expect.stringMatching(/^m-[0-9a-f]{6}$/),
      'scene',
      expect.stringMatching(/^scene-[0-9a-f]{6}$/),
      expect.stringMatching(/^scene-[0-9a-f]{6}$/),
    ]);
    // Needed beside the patterns above: the two `scene-` ids match the same one, so they would
    // pass it even if they were equal.
    expect(new Set(ids).size).toBe(4);
  });
});

describe('compileScript: every fault at its line and column', () => {
  // Columns count from 1 within the script's own line. In `Ada: [start] [sigh] Hi` the speaker,
  // colon and space fill 1 to 5, `[start]` fills 6 to 12, and the unknown tag begins at 14. Each
  // expected text is only the beginning of the diagnostic, so a row can stop before the advice
  // that follows.
  it.each<[string, string, ReadonlyArray<string>]>([
    [
      'a line of no form',
      'Ada: [start] Hi\n  ??? what',
      ['story.pel:4:3: error PEL035: expected a line of the story'],
    ],
    [
      'a speaker without its colon',
      'Ada Hi',
      ['story.pel:3:4: error PEL035: expected ":" after the speaker'],
    ],
    [
      'an unknown tag',
      'Ada: [start] [sigh] Hi',
      ['story.pel:3:14: error PEL035: unknown tag [sigh]'],
    ],
    [
      'an unclosed tag',
      'Ada: [photo a.jpg',
      ['story.pel:3:6: error PEL035: the tag is not closed'],
    ],
    ['a pause of no length', '+soon Ada: Hi', ['story.pel:3:1: error PEL035: "+soon" is no pause']],
    [
      'a fraction of a millisecond',
      '+1.2345s Ada: Hi',
      ['story.pel:3:1: error PEL035: "+1.2345s" is no pause'],
    ],
    [
      'a wait of no whole seconds',
      'Ada: [wait 1.5s] Hi',
      ['story.pel:3:12: error PEL035: [wait 1.5s] needs'],
    ],
    [
      'a set with a test',
      'Ada: Hi\n  * [set trust > 1] Yes',
      ['story.pel:4:16: error PEL035: [set] writes =, +, -'],
    ],
    [
      'a condition of no form',
      'Ada: Hi\n  * [if trust] Yes',
      ['story.pel:4:9: error PEL035: expected a test'],
    ],
    [
      'fields that are no JSON',
      'Ada: {seen: true} Hi',
      ['story.pel:3:6: error PEL035: the fields in "{…}" are not JSON'],
    ],
    [
      'a field no message has',
      'Ada: {"colour": "red"} Hi',
      ['story.pel:3:6: error PEL035: "colour" is no field'],
    ],
    [
      'a bad escape in a quoted text',
      'Ada: "tab\\q"',
      ['story.pel:3:6: error PEL035: the quoted text is not JSON text'],
    ],
    [
      'an unknown speaker',
      'Adda: Hi',
      ['story.pel:3:1: error PEL036: no actor is declared as Adda; did you mean Ada?'],
    ],
    [
      'an unknown contact',
      'Ada: [contact Cy] Hi',
      ['story.pel:3:15: error PEL036: no actor is declared as Cy'],
    ],
    [
      'an answer at the margin',
      '* Yes',
      ['story.pel:3:1: error PEL037: an answer goes under the message'],
    ],
    [
      'a message under a message',
      'Ada: Hi\n  Bo: Hey',
      ['story.pel:4:3: error PEL037: only answers'],
    ],
    [
      'a branch under a message that is no call',
      'Ada: Hi\n  on accept',
      ['story.pel:4:3: error PEL037: "on accept" and "on decline" go under a call'],
    ],
    [
      'answers under a call',
      'Bo: [call] Ring\n  * Hello',
      ['story.pel:4:3: error PEL037: a call offers no answers'],
    ],
    [
      'a ragged indentation',
      'Ada: Hi\n    * Yes\n  * No',
      ['story.pel:5:3: error PEL037: this line is indented by 2, the lines it stands with by 4'],
    ],
    [
      'lines under an answer that jumps',
      'Ada: Hi\n  * Yes -> x\n    Ada: Lost',
      ['story.pel:5:5: error PEL037: nothing goes under an answer that jumps'],
    ],
    [
      'an actor tag on a message',
      'Ada: [avatar a.jpg] Hi',
      ['story.pel:3:6: error PEL037: [avatar] belongs on an actor'],
    ],
    [
      'a pause on a call branch',
      'Bo: [call] Ring\n  on accept +1s -> x',
      ['story.pel:4:17: error PEL037: a call branch takes no pause'],
    ],
    [
      'two photos',
      'Ada: [photo a.jpg] [photo b.jpg] Hi',
      ['story.pel:3:20: error PEL038: image is given twice (also at column 6)'],
    ],
    [
      'a jump and a step in fields',
      'Ada: {"step": {"next": "y"}} Hi -> x',
      ['story.pel:3:36: error PEL038: step.next is given twice (also at column 6)'],
    ],
    [
      'a voice without its audio',
      'Ada: [voice lost.ogg]',
      ['story.pel:3:6: error PEL039: cannot measure audio/lost.ogg: no such file'],
    ],
    [
      'an include that is not there',
      'include other.pel',
      ['story.pel:3:9: error PEL040: cannot include "other.pel": no such file'],
    ],
    [
      'a label given twice',
      '#a Ada: Hi\n#a Ada: Again',
      ['story.pel:4:2: error PEL018: the label "a" is already given'],
    ],
    [
      'an actor declared twice',
      'actor Ada: [avatar x.jpg] Again',
      ['story.pel:3:7: error PEL019: actor Ada is already declared'],
    ],
    [
      'an actor without its picture',
      'actor Cy: Cy',
      ['story.pel:3:1: error PEL002: an actor needs its picture'],
    ],
    [
      'a pause nothing takes',
      '+1s Ada: [start] Hi',
      ['story.pel:3:1: warning PEL042: this pause delays nothing'],
    ],
    [
      'a pause on a line only jumps reach: the jump takes it',
      '#a Ada: [start] Hi -> b\nAda: Lost -> stop\n+1s #b Ada: There',
      [
        'story.pel:5:1: warning PEL042: this pause delays nothing: no message leads here by itself, and a jump here takes the pause it gives ("+1s -> b")',
      ],
    ],
    [
      "a pause at a call branch's first line",
      'Ada: [call]\n  on accept\n    +1s Ada: Hi\n  on decline\n    Ada: Bye',
      [
        "story.pel:5:5: warning PEL042: this pause delays nothing: a call's branch begins 500 ms after the decision and takes no pause",
      ],
    ],
    [
      'a pause written after the label',
      '#a +1.5s Ada: Hi there, how are you doing today?',
      ['story.pel:3:4: error PEL035: the pause goes before the label: "+1.5s #a Ada: …"'],
    ],
  ])('%s', async (_, script, expected) => {
    const result = await compile(CAST + script);
    // These fragments are no whole stories: what story lint says of them is tested below.
    const own = (code: string): boolean =>
      Number(code.slice(3)) >= 35 || ['PEL002', 'PEL018', 'PEL019'].includes(code);
    // `own` drops the three letters and compares the number: `PEL042` gives 42 and stays, `PEL003`
    // gives 3 and goes. The codes below 35 that a row needs are listed by name, so a new row
    // expecting another low code has to add it there or its finding is filtered away.
    const lines = result.diagnostics.filter((d) => own(d.code)).map(formatScriptDiagnostic);
    // The count comes first because the loop below runs over the lines found: if a finding were
    // missing, the loop would end early and pass without noticing.
    expect(lines).toHaveLength(expected.length);
    lines.forEach((line, i) => expect(line.startsWith(expected[i]!), line).toBe(true));
    // A row with an error among its expected lines must also leave no story text. Rows that expect
    // warnings alone make no claim about it here.
    if (expected.some((e) => e.includes(' error '))) expect(result.storyText).toBeUndefined();
  });

  it('says where a "set" belongs when the line it is on is only delivered', async () => {
    const result = await compile(`${CAST}#s Ada: [start] Hi
Ada: [call]
  on accept
    Ada: Good.
  on decline
    Ada: [set late = 1] Bye.`);
    expect(
      result.diagnostics.filter((d) => d.code === 'PEL034').map(formatScriptDiagnostic),
    ).toEqual([
      'story.pel:8:5: warning PEL034: "set" on a message the walk only delivers is never applied: put it on an answer the player picks, or on the call or contact card itself (applied when the player acts on it)',
    ]);
  });

  it('moves every story lint finding to the line, tag or jump it is about', async () => {
    const result = await compile(`${CAST}actor Cy: [avatar cy.jpg] Cy
#start Ada: [start] Hi
#q Ada: Coming?
  * #yes [if score > 1] [if luck ne 1] Yes -> nowhere
  * @ghost
  * {"text": null}
#dead "9": A dead end -> stop
#card Ada: [contact "404"]`);
    // Keeps the place alone, since this test is about where a finding lands and not how it is
    // worded. A code found twice gives two places, in the order of the diagnostics.
    const at = (code: string): string[] =>
      result.diagnostics.filter((d) => d.code === code).map((d) => `${d.line}:${d.col}`);
    // The place is the label after the arrow: the two conditions end at column 38, `Yes` fills 40
    // to 42, the arrow 44 and 45, and `nowhere` starts at 47.
    expect(at('PEL003')).toEqual(['6:47']);
    expect(at('PEL004')).toEqual(['7:6']);
    // Both conditions stand on one line, so each finding has to point at its own variable: `score`
    // at 14 and `luck` at 29. The unknown mode `ne` has a place of its own at 34.
    expect(at('PEL020')).toEqual(['6:14', '6:29']);
    expect(at('PEL022')).toEqual(['6:34']);
    // Column 3 is the answer's bullet, so this finding covers the answer as a whole. The ones
    // above point at a part of the line.
    expect(at('PEL029')).toEqual(['8:3']);
    expect(at('PEL012')).toEqual(['9:7']);
    expect(at('PEL006')).toEqual(['10:12']);
    expect(at('PEL013')).toEqual(['2:1', '3:1']);
    expect(at('PEL014')).toEqual(['10:1']);
    expect(at('PEL017')).toEqual(['9:1']);
    expect(result.storyText).toBeDefined();
  });

  it('names the version file and the story compiled before where they are at fault', async () => {
    // The version text is valid JSON without a `version`, and the image list is empty, so one
    // compile meets a fault in the version file and one in the script's media.
    const folder = { images: new Set<string>(), audio: new Set<string>(), versionText: '{}' };
    const checked = await compile(`${CAST}Ada: [start] [photo Bay.jpg] Hi`, {
      folder,
      versionFile: 'content/version.json',
    });
    // Checks that these two are among the findings, as the unfinished story brings others. The
    // first is placed in the version file under the path given in the options, the second at the
    // photo tag.
    expect(checked.diagnostics.map(formatScriptDiagnostic)).toEqual(
      expect.arrayContaining([
        'content/version.json:1:1: error PEL032: version.json needs a text "version", e.g. {"version": "1"}',
        'story.pel:3:14: error PEL023: image "Bay.jpg" is not in images/',
      ]),
    );
    // A lone brace is not JSON, so the earlier story cannot be parsed. Its finding must carry that
    // file's name and not the script's.
    const broken = await compile(`${CAST}Ada: [start] Hi -> stop`, {
      previous: { file: 'story.json', text: '{' },
    });
    // This list is exact and ordered: the script's findings come by line, and the earlier story's
    // comes after them. The patterns are anchored at the start only, leaving the rest of each
    // message free.
    expect(broken.diagnostics.map(formatScriptDiagnostic)).toEqual([
      // The story itself is checked all the same.
      expect.stringMatching(/^story\.pel:2:1: warning PEL013: "Bo" sends no message/),
      expect.stringMatching(/^story\.pel:3:1: error PEL025: the start message has no step.next/),
      expect.stringMatching(/^story\.pel:3:1: error PEL017: the story stops here/),
      expect.stringMatching(
        /^story\.json:1:1: error PEL041: the story compiled before cannot be read/,
      ),
    ]);
    expect(broken.storyText).toBeUndefined();
  });
});

describe('compileScript: what an editor reads', () => {
  // `endCol` is the column after the last character, so its difference from `col` is the length:
  // `Ada` in its declaration runs from 7 to 10, three characters.
  const span = (line: number, col: number, endCol: number) => ({
    file: 'story.pel',
    line,
    col,
    endCol,
  });

  it('names every actor, label and variable where it is given and used', async () => {
    const result = await compile(`${CAST}#start Ada: [start] Hi
#q "1": Coming?
  * #yes [set trust + 1] Yes -> end
  * [if trust > 0] No
#end Bo: [contact Ada] Bye`);
    const { actors, labels, variables } = result.symbols;
    expect(actors).toEqual([
      {
        kind: 'actor',
        name: 'Ada',
        definitions: [span(1, 7, 10)],
        // A speaker, an actor id in quotes, a contact card.
        references: [span(3, 8, 11), span(4, 4, 7), span(7, 19, 22)],
      },
      { kind: 'actor', name: 'Bo', definitions: [span(2, 7, 9)], references: [span(7, 6, 8)] },
    ]);
    // The span of a label leaves out its `#`: the sign stands at column 1 and the name runs from 2
    // to 5. The reference covers just the name after the arrow, so replacing both spans renames
    // the label cleanly.
    expect(labels.find((l) => l.name === 'end')).toEqual({
      kind: 'label',
      name: 'end',
      definitions: [span(7, 2, 5)],
      references: [span(5, 33, 36)],
    });
    // A variable has no declaration of its own, so the `[set]` that writes it stands as the
    // definition and the `[if]` that reads it as a reference.
    expect(variables).toEqual([
      {
        kind: 'variable',
        name: 'trust',
        definitions: [span(5, 15, 20)],
        references: [span(6, 9, 14)],
      },
    ]);
    // An answer's line begins at its bullet, column 3. The unlabelled answer takes its prefix from
    // `yes`, which shows that an answer's label counts as the label above just as a message's
    // does.
    expect(result.messageLines.map((m) => `${m.id} ${m.line}:${m.col}`)).toEqual([
      'start 3:1',
      'q 4:1',
      'yes 5:3',
      expect.stringMatching(/^yes-[0-9a-f]{6} 6:3$/),
      'end 7:1',
    ]);
  });

  it('offers the mend of a slip it can guess', async () => {
    const result = await compile(`${CAST}Adda: [start] Hi`);
    // The span covers the four letters of `Adda` and leaves the colon, so putting the text in its
    // place gives a line that reads. The text is the declared name and not the id `1`.
    expect(result.diagnostics[0]).toMatchObject({
      code: 'PEL036',
      line: 3,
      col: 1,
      endCol: 5,
      fix: { span: span(3, 1, 5), text: 'Ada' },
    });
    // The mode of a [set] or [if] is mended as the script writes it.
    const mode = await compile(
      `${CAST}Ada: [start] Hi\nAda: So?\n  * [set x ad 1] [if x Lt 2] Yes`,
    );
    // Both slips are on one line and each has its own span of two characters: `ad` from 12 to 14
    // and `Lt` from 24 to 26.
    expect(mode.diagnostics.filter((d) => d.code === 'PEL022').map((d) => d.fix)).toEqual([
      { span: span(5, 12, 14), text: '+' },
      { span: span(5, 24, 26), text: '<' },
    ]);
  });
});

describe('compileScript: every finding in one compile, and only true ones', () => {
  it('reports the faults of every pass together, without what they would bring on', async () => {
    const result = await compile(`${CAST}actor Cy: Cy
#start Ada: [start] [phot bay.jpg] Hi
#q Ada: [voice lost.ogg] Which way?
  * Left -> lfet
  * Right -> right
#left Bo: Left it is. -> stop
#right Ada Right it is.`);
    // The list is exact, so it proves which findings are absent as well as which are present. An
    // entry without a mend ends in a space, because the empty text still follows the code.
    expect(
      result.diagnostics.map((d) => `${d.line}:${d.col} ${d.code} ${d.fix?.text ?? ''}`),
    ).toEqual([
      '3:1 PEL002 ', // an actor without its picture
      '4:21 PEL035 photo', // a misspelt tag
      '5:9 PEL039 ', // a voice that cannot be measured
      '6:13 PEL003 left', // a misspelt label
      // A line that does not read: what names its label is not reported, nor the loose ends,
      // unreached messages and unused actors a story without that line would have.
      '9:11 PEL035 ',
    ]);
    expect(result.diagnostics[3]!.fix).toEqual({
      span: { file: 'story.pel', line: 6, col: 13, endCol: 17 },
      text: 'left',
    });
    expect(result.storyText).toBeUndefined();
  });
});

describe('compileScript: a warning silenced on its line', () => {
  const question = '\nAda: So?\n  * Yes';
  // Silencing works by code and needs a reason. With two codes and a reason, PEL042 disappears
  // while PEL029, which has nothing to silence, is itself reported at its column 38. Without a
  // reason PEL042 stays, and PEL046 joins it at column 21, where the comment begins.
  it.each<[string, string, ReadonlyArray<string>]>([
    ['silenced with a reason', '+1s Ada: [start] Hi // allow PEL042: kept for later', []],
    [
      'two codes, one silenced and one with nothing to silence',
      '+1s Ada: [start] Hi // allow PEL042, PEL029: why',
      ['3:38 PEL046 there is no PEL029 on this line to silence'],
    ],
    [
      'no reason: nothing is silenced',
      '+1s Ada: [start] Hi // allow PEL042',
      ['3:1 PEL042 this pause delays nothing', '3:21 PEL046 say why it is silenced'],
    ],
    ['a code of no finding', 'Ada: [start] Hi // allow PEL999: x', ['3:26 PEL046 PEL999 is no']],
    ['quoted, it is text', '+1s Ada: [start] "Hi // allow PEL042: x"', ['3:1 PEL042']],
  ])('%s', async (_, line, expected) => {
    const result = await compile(CAST + line + question);
    // Keeps the silenced code and the one that reports a faulty silencing. Another code in a new
    // row would be dropped here unless it is added.
    const shown = result.diagnostics
      .filter((d) => d.code === 'PEL042' || d.code === 'PEL046')
      .map((d) => `${d.line}:${d.col} ${d.code} ${d.message}`);
    expect(shown).toHaveLength(expected.length);
    shown.forEach((s, i) => expect(s.startsWith(expected[i]!), s).toBe(true));
  });

  it('cannot silence an error', async () => {
    const result = await compile(`${CAST}Ada: [start] Hi // allow PEL025: not yet written`);
    expect(result.diagnostics.map((d) => `${d.line}:${d.col} ${d.code}`)).toEqual(
      expect.arrayContaining(['3:1 PEL025', '3:26 PEL046']),
    );
    expect(result.diagnostics.find((d) => d.code === 'PEL046')?.message).toContain(
      'PEL025 is an error',
    );
  });
});

describe('compileScript: hubs, once and otherwise answers, starting afresh', () => {
  // The hub has one answer of each kind: asked once with a branch, asked once without one, offered
  // when the others are used up, and free at any time. The rewind at the end is the fifth case,
  // clearing what was asked.
  const HUB = `#start Ada: [start] Ask me anything.
#ask Ada: [hub] What do you want to know?
  * #light [once] The lighthouse
    Ada: It is old.
  * #keeper [once] The keeper
  * #done [otherwise] That is all.
  * #bye Bye.
#end Ada: [end The end] Thanks.
Ada:
  * #again [restart afresh] Start afresh <- start`;

  // A chat passes over a message it already holds, so each way back needs a question with an id of
  // its own. Picking `light` and then `keeper` goes `ask`, `ask~2`, `ask~1`, and the other order
  // goes `ask`, `ask~1`, `ask~2`: no question arrives twice either way.
  it('comes back to a hub by copies of its question, each answer asked once', async () => {
    const byId = new Map((await messages(HUB)).map((m) => [m['id'], m]));
    // The test that an answer has not been picked yet. Picking it sets the same variable to 1, so
    // the test fails from then on, at the copies too, since they offer the same answers.
    const asked = (id: string) => ({ name: `once:${id}`, mod: 'eq', value: 0 });
    expect(byId.get('light')).toMatchObject({
      set: [{ name: 'once:light', mod: 'eq', value: 1 }],
      if: [asked('light')],
    });
    // The branch and the answer without one come back, each to a question of its own.
    const branch = byId.get('light')!['step'] as { next: string };
    // Copies are numbered in story order, where answers stand before their branches. So `keeper`
    // gets `ask~1`, although the line under `light` is written above it in the script.
    expect(byId.get('keeper')!['step']).toEqual({ next: 'ask~1' });
    expect(byId.get(branch.next)!['step']).toEqual({ next: 'ask~2' });
    for (const copy of ['ask~1', 'ask~2']) {
      // A copy differs from its question in the id alone. It shares the list of answers, which is
      // why one variable for each answer is enough for all three questions.
      expect(byId.get(copy)).toEqual({ ...byId.get('ask'), id: copy });
    }
    // Otherwise: once both are asked; the unconditional answer leaves at any time.
    expect(byId.get('done')!['if']).toEqual([
      { name: 'once:light', mod: 'eq', value: 1 },
      { name: 'once:keeper', mod: 'eq', value: 1 },
    ]);
    expect(byId.get('bye')!['if']).toBeUndefined();
    // Starting afresh sets each `once:` variable back to 0 as well as rewinding. With the rewind
    // still leading to `start`, both answers can be offered again in the new round.
    expect(byId.get('again')).toMatchObject({
      isRestart: true,
      set: [
        { name: 'once:light', mod: 'eq', value: 0 },
        { name: 'once:keeper', mod: 'eq', value: 0 },
      ],
      step: { next: 'start', revert: true },
    });
  });

  it('plays a hub in any order to its end, and starts afresh', async () => {
    const result = await compile(CAST + HUB);
    // Plays the compiled text, so the copies and conditions are tested by their effect and not by
    // their form. No run may fail and no message may stay undelivered, which also means that both
    // copies are reached.
    const report = await exploreStory(result.storyText!, { maxDepth: 40, maxRuns: 500 });
    expect(report).toMatchObject({ complete: true, failures: [], undelivered: [] });
    expect(report.endings.map((e) => e.id)).toEqual(['end']);
  });

  // In the first row nothing limits `Again`, so the way round stays open and no copy is made. In
  // the second, each answer is asked once, yet the walk `One`, `both`, copy of `ask`, `Two`,
  // `both` brings `#both` a second time; the finding sits at its jump, column 21. In the last,
  // every number is below 1 or above 0, so `[otherwise]` has no value left to be offered for.
  it.each<[string, string, ReadonlyArray<string>]>([
    [
      'an answer asked as often as picked, jumping back',
      `#ask Ada: [start] Which?
  * Again -> ask
  * Done`,
      ['4:14 PEL047 the story can come round to #ask again'],
    ],
    [
      'two answers asked once meeting on the way back',
      `#ask Ada: [start] Which?
  * [once] One -> both
  * [once] Two -> both
  * Done -> stop
#both Ada: Both. -> ask`,
      ['7:21 PEL047 #both lies on more than one way round to #ask'],
    ],
    ['once on a message', 'Ada: [start] [once] Hi', ['3:14 PEL037 [once] goes on an answer']],
    ['a hub that asks nothing', 'Ada: [start] [hub] Hi', ['3:14 PEL037 [hub] goes on a question']],
    [
      'otherwise with a condition of its own',
      'Ada: [start] Which?\n  * [if x > 1] One\n  * [otherwise] [if x < 0] Two',
      ['5:5 PEL037 [otherwise] is offered when no other answer is'],
    ],
    [
      'otherwise that never comes',
      'Ada: [start] Which?\n  * [if x < 1] One\n  * [if x > 0] Two\n  * [otherwise] Three',
      ['6:5 PEL048 the other answers between them hold'],
    ],
  ])('reports %s', async (_, script, expected) => {
    const result = await compile(CAST + script);
    const own = ['PEL037', 'PEL047', 'PEL048'];
    // Each finding is cut to the length of the row's first expected text and the lists are then
    // compared whole, so the number of findings counts too. A row with two texts of different
    // lengths would not match.
    expect(
      result.diagnostics
        .filter((d) => own.includes(d.code))
        .map((d) => `${d.line}:${d.col} ${d.code} ${d.message}`.slice(0, expected[0]!.length)),
    ).toEqual(expected);
  });

  it('writes an otherwise answer as one per gap where one test cannot say it', async () => {
    // The opposite of `x > 1` is below 1 or equal to 1, which takes two tests. As `[set x + 0.5]`
    // can bring `x` to 1.5, a single `x < 2` would not do: it would hold together with `x > 1`.
    const script = `#q Ada: [start] Which?
  * #one [set x + 0.5] [if x > 1] One
  * #other [otherwise] Other`;
    const byId = new Map((await messages(script)).map((m) => [m['id'], m]));
    // The question has to list both parts. The first keeps the label as its id and the second
    // takes `~2`, and since their tests cannot hold together, the player sees `Other` at most
    // once.
    expect(byId.get('q')!['actions']).toEqual(['one', 'other', 'other~2']);
    expect(byId.get('other')!['if']).toEqual([{ name: 'x', mod: 'lt', value: 1 }]);
    expect(byId.get('other~2')).toMatchObject({
      text: 'Other',
      if: [{ name: 'x', mod: 'eq', value: 1 }],
    });
  });
});

describe('compileScript: media names', () => {
  it('reports a name the app refuses at its tag', async () => {
    // No folder is given, so the name is refused for its form alone, without a list of images to
    // look it up in.
    const result = await compile(`${CAST}Ada: [start] [photo ../bay.jpg] Hi -> stop`);
    expect(
      result.diagnostics.filter((d) => d.code === 'PEL050').map(formatScriptDiagnostic),
    ).toEqual([
      'story.pel:3:14: error PEL050: image "../bay.jpg" is refused by the app: it has a ".." segment',
    ]);
  });
});
