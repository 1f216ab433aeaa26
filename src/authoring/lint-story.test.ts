/*
 * Runs the whole linter over fixture files, small stories built in place and the demo story, and
 * compares the findings. Most expectations are full lists in order, so an extra finding or a
 * changed order fails a test just as a missing one does. The last tests hold the rule list itself
 * to account: against the table in the authoring guide, and for codes used twice.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LINT_RULES } from './lint-rules';
import { lintStory, type ContentFolder } from './lint-story';
import { storyStartText } from './story-start';

/**
 * The path is resolved against this test file, not the working directory, so the tests can be
 * started from anywhere.
 */
const fixture = (name: string): string =>
  readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

/**
 * Shortens each finding to its code and path. A finding without a path, such as the one for text
 * that is not JSON, would end in a space, which trim removes.
 */
const findings = (text: string, folder?: ContentFolder): string[] =>
  lintStory(text, folder).map((d) => `${d.code} ${d.path ?? ''}`.trim());

describe('lintStory', () => {
  // Each row is a fixture and the complete list of its findings. Those met while reading the
  // records come first, which is why PEL019 and PEL018 stand before PEL013 in the third row; the
  // others follow by actor and then by message.
  it.each([
    [
      'broken-links.story.json',
      [
        'PEL004 messages[1]', // actions "ghost"
        'PEL003 messages[2]', // step.next "nowhere"
        'PEL004 messages[4]', // contact.actions "phantom"
        'PEL006 messages[4]', // contact actor "9"
        'PEL017 messages[5]', // the chain stops at "dangling"
        'PEL005 messages[7]', // decline branch "lost"
        'PEL026 messages[8]', // step without next
        'PEL009 messages[9]', // rewind without target
        'PEL014 messages[9]',
        'PEL014 messages[10]',
      ],
    ],
    [
      'calls-and-pauses.story.json',
      [
        'PEL007 messages[1]', // call without decline
        'PEL008 messages[1]', // answer without voice
        'PEL031 messages[1]', // call with a step
        'PEL011 messages[2]', // answers and a step
        'PEL027 messages[4]', // wait without "type": "system"
        'PEL010 messages[5]', // wait followed by a message without answers
        'PEL007 messages[7]', // answer.step without next
        'PEL010 messages[8]', // end followed by answers in another chat
        'PEL033 messages[9]', // "System"
        'PEL024 messages[10]', // end action without text; the subscription needs none
      ],
    ],
    [
      'actors-and-starts.story.json',
      [
        'PEL019 actors[2]',
        'PEL018 messages[4]',
        'PEL013 actors[3]',
        'PEL025 messages[0]', // no actor
        'PEL025 messages[0]', // the second message offers nothing
        'PEL016 messages[3]',
        'PEL014 messages[3]',
        'PEL012 messages[6]',
      ],
    ],
    [
      'walks-for-ever.story.json',
      [
        'PEL043 messages[3]', // r1 → r2 → r1
        'PEL044 messages[5]', // a pause of 463 days
        'PEL044 messages[6]', // a wait of 463 days
        'PEL045 messages[7]', // "next": ""
      ],
    ],
    [
      'variables.story.json',
      [
        'PEL021 messages[1].set[0]', // "mood" never tested
        'PEL034 messages[1]', // "set" on a delivered message
        'PEL022 messages[2].set[1].mod', // "ad"
        'PEL021 messages[2].set[1]', // "score" never tested
        'PEL022 messages[4].if[0].mod', // "ne"
        'PEL029 messages[4]',
        'PEL030 messages[4]',
        'PEL028 messages[5]', // both answers conditional
        'PEL020 messages[6].if[1]', // "luck" never set
        'PEL022 messages[7].if[0].mod', // "Lt"
      ],
    ],
    [
      // One bad value costs its own record only: every fault is found in one pass.
      'bad-values.story.json',
      [
        'PEL002 actors[1].avatar',
        'PEL002 messages[1].voice.wavedata[1]',
        'PEL002 messages[2].isEnd',
        'PEL002 messages[3].id',
        'PEL002 messages[4].step.duration',
      ],
    ],
  ])('finds every planted fault of %s', (name, expected) => {
    // toEqual compares the arrays element by element, so this also pins the order and the number
    // of repeats, such as the two PEL025 findings for one start message.
    expect(findings(fixture(name))).toEqual(expected);
  });

  // The first two texts cannot be read as a story at all and end with the reading fault alone. The
  // third is readable but has no start, and its only message is not reported as unreachable as
  // well.
  it.each([
    ['not JSON', '{"actors": [', ['PEL001']],
    ['not an object', '[]', ['PEL002 $']],
    ['no start', '{"actors": [], "messages": [{"id": "a", "text": "x"}]}', ['PEL015']],
  ])('reports a story that is %s', (_, text, expected) => {
    expect(findings(text)).toEqual(expected);
  });

  // Each row holds one list of tests per answer, then whether PEL028 is expected. With x > 0 and x
  // < 1 one answer always holds, so there is no warning. With x > 0 and x < 0 the value 0 leaves
  // the player without an answer, and a third answer for x = 0 closes that gap. A single x > 1
  // fails for 1 and below.
  it.each<[string, ReadonlyArray<ReadonlyArray<[string, string, number]>>, boolean]>([
    ['an exclusive pair', [[['x', 'gt', 0]], [['x', 'lt', 1]]], false],
    ['a pair that leaves out its bound', [[['x', 'gt', 0]], [['x', 'lt', 0]]], true],
    ['three that cover every value', [[['x', 'gt', 0]], [['x', 'lt', 0]], [['x', 'eq', 0]]], false],
    ['one condition', [[['x', 'gt', 1]]], true],
  ])('warns that every answer has an "if" only when none may hold: %s', (_, conditions, warns) => {
    // Turns each list of tests into an answer: the first row gives a0 with x gt 0 and a1 with x lt
    // 1. Every answer also adds 1 to x and leads back to the question, so x changes from round to
    // round.
    const answers = conditions.map((tests, i) => ({
      id: `a${i}`,
      text: 'Answer',
      if: tests.map(([name, mod, value]) => ({ name, mod, value })),
      set: [{ name: 'x', mod: 'add', value: 1 }],
      step: { next: 'q' },
    }));
    const story = {
      actors: [{ id: '1', avatar: 'a.jpg', name: 'A' }],
      messages: [
        { id: 's', actor: '1', isStart: true, text: 'Hi', step: { next: 'q' } },
        { id: 'q', actor: '1', text: 'So?', actions: answers.map((a) => a.id) },
        ...answers,
      ],
    };
    // Only the presence of PEL028 matters here; other findings of these small stories are ignored
    // on purpose by looking at one code.
    const codes = lintStory(JSON.stringify(story)).map((d) => d.code);
    expect(codes.includes('PEL028')).toBe(warns);
  });

  // The steps q → r → q form a circle, but q offers an answer, so the walk waits there each time
  // round. The one finding left is PEL011, for the step on q that is never followed.
  it('finds no endless walk in a circle that a question stops', () => {
    const story = {
      actors: [{ id: '1', avatar: 'a.jpg', name: 'A' }],
      messages: [
        { id: 's', actor: '1', isStart: true, text: 'Hi', step: { next: 'q' } },
        // The walk stops here for the player: the step back round is never walked.
        { id: 'q', actor: '1', text: 'So?', actions: ['a'], step: { next: 'r' } },
        { id: 'r', actor: '1', text: 'Again', step: { next: 'q' } },
        { id: 'a', text: 'On', step: { next: 'r' } },
      ],
    };
    expect(findings(JSON.stringify(story))).toEqual(['PEL011 messages[1]']);
  });

  it('reports media names the app refuses, with a content folder or without', () => {
    // One name for each way of being refused: a ".." segment, a backslash, a scheme, and a ".."
    // segment written with percent signs.
    const names = ['../x.jpg', 'sub\\x.jpg', 'https://cdn.example/x.jpg', 'a/%2E%2e/x.jpg'];
    // Names that look close to those but must pass: a sub-folder, two dots inside a file name, and
    // a space.
    const fine = ['sub/ring.jpg', 'x..y.jpg', 'a b.jpg'];
    // The refused names come first and so become messages 0 to 3, the acceptable ones messages 4
    // to 6. The avatar is refused too, which adds a finding for actors[0].
    const story = {
      actors: [{ id: '1', avatar: '../ada.jpg', name: 'A' }],
      messages: [...names, ...fine].map((image, i) => ({
        id: `m${i}`,
        actor: '1',
        image,
        ...(i === 0 ? { isStart: true } : {}),
      })),
    };
    // Holds only the acceptable names. The refused ones are absent from it, so they would also
    // show up as missing if checkFolder did not skip them.
    const folder: ContentFolder = {
      images: new Set(fine),
      audio: undefined,
      versionText: '{"version": "1"}',
    };
    // The same five findings are expected both times, because refusing a name does not depend on
    // the folder.
    for (const f of [undefined, folder]) {
      const refused = lintStory(JSON.stringify(story), f).filter((d) => d.code === 'PEL050');
      expect(refused.map((d) => d.path)).toEqual([
        'actors[0]',
        'messages[0]',
        'messages[1]',
        'messages[2]',
        'messages[3]',
      ]);
      // Index 0 is the avatar, so index 1 is the image of the first message.
      expect(refused[1]!.message).toBe(
        'image "../x.jpg" is refused by the app: it has a ".." segment',
      );
      // Refused, not missing as well.
      expect(lintStory(JSON.stringify(story), f).filter((d) => d.code === 'PEL023')).toEqual([]);
    }
  });

  // The three expected texts follow the order of the fixture's bad modes "ad", "ne" and "Lt". Only
  // part of each text is compared, so the rest of the wording may change.
  it('explains modes with the nearest known one', () => {
    const messages = lintStory(fixture('variables.story.json'))
      .filter((d) => d.code === 'PEL022')
      .map((d) => d.message);
    expect(messages).toEqual([
      expect.stringContaining('did you mean "add"?'),
      expect.stringContaining('there is no "not equal"'),
      expect.stringContaining('did you mean "lt"?'),
    ]);
  });

  it('checks media and the version file of a content folder', () => {
    // Plants a version that is a number, and leaves out or respells files the story names. The
    // sub-folder entry shows the form in which nested names are listed.
    const folder: ContentFolder = {
      images: new Set(['ada.jpg', 'bay.jpg']),
      audio: new Set(['sub/ring.ogg']),
      versionText: '{ "version": 2 }',
    };
    const diagnostics = lintStory(fixture('media-folder/story.json'), folder);
    // Full texts are compared, including the hint for "Bay.jpg", which differs from the file only
    // in case. The version file comes first because its path names neither an actor nor a message.
    expect(diagnostics.map((d) => `${d.code} ${d.path} ${d.message}`)).toEqual([
      'PEL032 version.json version.json needs a text "version", e.g. {"version": "1"}',
      'PEL023 actors[1] avatar "bo.jpg" is not in images/',
      'PEL023 messages[0] image "Bay.jpg" is not in images/, but "bay.jpg" is: names are case-sensitive on a server',
      'PEL023 messages[1] voice "hello.ogg" is not in audio/',
    ]);
  });

  // Each row gives a function that turns the right start text into the one placed in the folder:
  // the first leaves it alone, the second changes one line of dialogue. That line must occur in
  // the demo's start text, or replace would change nothing and the row would fail.
  it.each<[string, (start: string) => string, ReadonlyArray<string>]>([
    ['its own start file', (start) => start, []],
    [
      'a start file of another story',
      (start) => start.replace('Hey, you awake?', 'Hello?'),
      [
        'PEL051 story.start.json story.start.json is not the start of this story file; write both with story compile, or delete it',
      ],
    ],
  ])('checks %s beside the story', (_, startOf, found) => {
    const demo = readFileSync(
      new URL('../../content/app.pelorin.demo/story.json', import.meta.url),
      'utf8',
    );
    // With neither images nor audio, checkFolder stops before the media, so the start file is the
    // only thing that can differ between the rows.
    const folder: ContentFolder = {
      images: undefined,
      audio: undefined,
      versionText: '{"version": "1"}',
      startText: startOf(storyStartText(demo)!),
    };
    expect(lintStory(demo, folder).map((d) => `${d.code} ${d.path} ${d.message}`)).toEqual(found);
  });

  // Runs without a folder, so this covers the story's own rules but not whether its media files
  // exist.
  it('finds nothing in the demo story', () => {
    const demo = readFileSync(
      new URL('../../content/app.pelorin.demo/story.json', import.meta.url),
      'utf8',
    );
    expect(lintStory(demo)).toEqual([]);
  });

  it('documents every code in the authoring guide', () => {
    // The guide must contain a table row with exactly this code, severity and title, so a change
    // to any of the three in a rule needs the same change there.
    const guide = readFileSync(new URL('../../docs/authoring.md', import.meta.url), 'utf8');
    for (const rule of LINT_RULES) {
      expect(guide).toContain(`| ${rule.code} | ${rule.severity} | ${rule.title} |`);
    }
  });

  // A Set drops repeats, so its size falls below the length of the list as soon as two rules share
  // a code. The loop then checks that findings carry the severity of their listed rule; a code
  // missing from the list gives undefined and fails too.
  it('gives every code a rule of its own', () => {
    const codes = LINT_RULES.map((r) => r.code);
    expect(new Set(codes).size).toBe(codes.length);
    for (const d of lintStory(fixture('calls-and-pauses.story.json'))) {
      expect(LINT_RULES.find((r) => r.code === d.code)?.severity).toBe(d.severity);
    }
  });
});
