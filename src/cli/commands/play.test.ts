/*
 * Tests the `play` command from the outside: the cases run the tool with arguments, and some with
 * typed input, then compare its output, errors and exit status. Most expectations are whole
 * transcripts or lines cut from them, so a change to the wording or spacing printed by play.ts
 * shows up here. Fixture stories supply calls, links, waits and endings; two cases write a story
 * or script of their own into a temporary folder and remove it afterwards. The last interactive
 * case starts the tool on a pseudo-terminal, since its default there differs from that of piped
 * input.
 */
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { exploreStory } from '../../authoring/explore-story';
import { replayCommand } from '../../authoring/replay-command';
import { runStory, runStoryTyping, type CapturedRun } from './run-story';

/**
 * Fixture paths are built from this module's own address, so they hold whatever folder the tests
 * are started in.
 */
const story = fileURLToPath(new URL('./play.fixture.json', import.meta.url));
/** Two calls in a row; each of the four ways to answer them has an ending of its own. */
const twoCalls = fileURLToPath(
  new URL('../../authoring/fixtures/two-calls.story.json', import.meta.url),
);

/** Actors named by name, as scripts name them by default: a call, a wait, a link, an end. */
const named = fileURLToPath(new URL('./fixtures/name-ids-story.json', import.meta.url));

const play = (...args: ReadonlyArray<string>): Promise<CapturedRun> => runStory('play', ...args);

describe('story play', () => {
  it('plays a path chat by chat: a walk into another chat, a taken call, a card, a wait', async () => {
    // Only the coffee answer is picked by the list. Past it the play takes the first answer each
    // time and accepts the call, which are the defaults.
    const run = await play(story, '--choose', '1');
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toBe(
      [
        'Anna (chat 1)',
        "  Anna [text] Hey, it's Anna.",
        '  You [text] Coffee',
        '  Anna [text] Coffee it is. Boris wants a word.',
        '',
        'Boris (chat 2)',
        '  Boris [text] Calling you in a sec.',
        '  Boris [incomingCall]',
        '  Boris [text] Glad you picked up.',
        '  Boris [contact] Meet Clara',
        '',
        'Clara (chat 3)',
        '  Clara [text] Meet Clara',
        '  You [text] Hi Clara',
        '  Clara [text] Hi! Give me a minute.',
        '  You [text] So?',
        "  Clara [text] Done. That's all.",
        '',
        // The sheet at the end finds no pick left: coffee, then the only answer to Clara.
        'Ending reached: "The end" (message "end").',
        'Its sheet offers 1 "Play again", 2 "Back to Clara": add one to --choose to take it.',
        'Stopped at the end-of-story sheet, after 5 acts.',
        '',
      ].join('\n'),
    );
  });

  it('takes another path: a declined call, a rewind from the end sheet, the end again', async () => {
    // The three picks are coffee, the one answer to Clara, and then entry 2 of the end sheet,
    // "Back to Clara", which is the rewind.
    const run = await play(story, '--choose', '1,1,2', '--decline-calls');
    expect(run.status).toBe(0);
    // A blank line parts the chats in the transcript, so block 1 is the second chat, Boris, and
    // block 2 is Clara.
    const boris = run.stdout.split('\n\n')[1]!.split('\n');
    expect(boris).toEqual([
      'Boris (chat 2)',
      '  Boris [text] Calling you in a sec.',
      '  Boris [missedCall]',
      '  Boris [text] You missed my call.',
      '  Boris [contact] Meet Clara',
    ]);
    // Back to "Hi! Give me a minute.": the rewind cut it and what followed, and the story came
    // round to the end again, where no pick is left.
    const clara = run.stdout.split('\n\n')[2]!;
    // A rewind that failed to cut the old messages would leave this line in the chat twice.
    expect(clara.match(/Give me a minute/g)).toHaveLength(1);
    expect(clara).toContain("Clara [text] Done. That's all.");
    expect(run.stdout).toContain('Stopped at the end-of-story sheet, after 7 acts.');
  });

  it.each([
    { args: [], calls: ['incomingCall', 'incomingCall'] },
    { args: ['--decline-calls'], calls: ['missedCall', 'missedCall'] },
    { args: ['--calls', 'decline'], calls: ['missedCall', 'incomingCall'] },
    { args: ['--calls', 'accept, decline'], calls: ['incomingCall', 'missedCall'] },
    { args: ['--calls', 'accept', '--decline-calls'], calls: ['incomingCall', 'missedCall'] },
  ])('takes the calls $args lists in turn, then the default', async ({ args, calls }) => {
    const run = await play(twoCalls, ...args);
    expect(run.stderr).toBe('');
    // The kind in brackets shows how each call was answered, in transcript order. With `--calls
    // decline` the list covers the first call only, so the second falls to the default and is
    // taken: missedCall, incomingCall. In the last row the list wins for the first call and
    // `--decline-calls` decides the second.
    expect([...run.stdout.matchAll(/\[(incomingCall|missedCall)\]/g)].map((m) => m[1])).toEqual(
      calls,
    );
  });

  it('replays exactly the path the playtester found to each ending', async () => {
    // Two calls with two answers each make four paths, so 50 runs leave ample room to find each
    // ending.
    const report = await exploreStory(readFileSync(twoCalls, 'utf8'), {
      maxDepth: 10,
      maxRuns: 50,
    });
    // Keyed by the id of the ending, so the comparison below does not depend on the order in which
    // the endings were found.
    const replays = Object.fromEntries(
      report.endings.map((e) => [e.id, replayCommand('s.json', e.decisions)]),
    );
    // Each command carries only what departs from the defaults: taking both calls needs no flag,
    // declining just the first needs a list of one, and declining both is covered by the general
    // flag.
    expect(replays).toEqual({
      'end-aa': 'story play s.json',
      'end-da': 'story play s.json --calls decline',
      'end-ad': 'story play s.json --calls accept,decline',
      'end-dd': 'story play s.json --decline-calls',
    });
    for (const [ending, command] of Object.entries(replays)) {
      // Drops `story play s.json` and keeps the flags, which are then run against the real
      // fixture. Splitting at spaces works because no argument in these four commands contains
      // one.
      const args = command.split(' ').slice(3);
      const run = await play(twoCalls, ...args, '--json');
      const out = JSON.parse(run.stdout) as { ChatBloc: { messages: string } };
      // The messages are stored as a JSON string inside the snapshot, so they need a second parse
      // after that of the output.
      const chats = JSON.parse(out.ChatBloc.messages) as Record<
        string,
        ReadonlyArray<{ readonly id: string }>
      >;
      // Finding the ending's id in chat 2 shows that the suggested command leads to the ending it
      // was listed for.
      expect(chats['2']?.map((m) => m.id)).toContain(ending);
    }
  });

  it('restarts the game from its state file after the messages --restart-at names, as a phone would', async () => {
    // A walk into another chat, a call, a card, a wait, the end sheet, a rewind into chat 1, the end again.
    const path = ['--choose', '1,1,1'];
    // The same picks without a restart give the transcript that the restarted play has to match.
    const plain = await play(story, ...path);
    // Gives `1,2,…,40`, more numbers than the play has messages. Those past the last delivered
    // message are never reached, hence 32 restarts and not 40.
    const every = Array.from({ length: 40 }, (_, i) => i + 1).join(',');
    const restarted = await play(story, ...path, '--restart-at', every);
    expect(restarted.stderr).toBe('');
    // The closing section is cut from both transcripts before they are compared, since only the
    // restarted play adds a sentence on restarts. `[^]` also matches line breaks, so the cut runs
    // to the end of the output.
    const ending = /\n\nEnding reached[^]*$/;
    expect(restarted.stdout.replace(ending, '')).toBe(plain.stdout.replace(ending, ''));
    // Once after each of the 32 messages the play delivers, the last one included.
    expect(restarted.stdout).toMatch(/after 11 acts\. The game was restarted 32 times\.\n$/);
  });

  it('opens a story whose actors have name ids in the start actor’s chat, all of it there', async () => {
    const run = await play(named);
    // The first line of each block is the chat's heading, or the line on the ending in the last
    // block.
    expect(run.stdout.split('\n\n').map((block) => block.split('\n')[0])).toEqual([
      'Ada Linden (chat Ada)',
      'Tomas Linden (chat Tomas)',
      'Ending reached: "See you at the pier" (message "end").',
    ]);
    // Both opening messages must stand one after the other in the start actor's chat; a match on
    // the first alone would not show that the second arrived there.
    expect(run.stdout).toContain('Ada Linden [text] Hey, you awake?\n  Ada Linden [text] Want');
  });

  it('plays a chapter the same whether its actors have ids of their own or go by name', async () => {
    // The chapter's script declares its actors without ids; numbered, only the chats' ids change.
    const script = fileURLToPath(
      new URL('../../authoring/fixtures/low-tide/story.pel', import.meta.url),
    );
    // The whole folder is copied and not just the script, so the numbered script is compiled with
    // the same neighbours as the first.
    const folder = mkdtempSync(join(tmpdir(), 'low-tide-'));
    try {
      cpSync(dirname(script), folder, { recursive: true });
      const numbered = join(folder, 'story.pel');
      // Ids follow the order of declaration: the first `actor Name: ` becomes `actor Name: [id 1]
      // `. The comparison below relies on this when it pairs Nell with 1, Ivo with 2 and Marek
      // with 3.
      let id = 0;
      writeFileSync(
        numbered,
        readFileSync(script, 'utf8').replace(/^actor (\w+): /gm, (line) => `${line}[id ${++id}] `),
      );
      // Mostly texts, with one number among them, so both ways of picking run through both
      // versions of the script.
      const picks = ['--choose', 'stay,only,1,tide,go,haven,leave,run'];
      const byName = await runStory('play', script, ...picks);
      const byNumber = await runStory('play', numbered, ...picks);
      expect(byNumber.stderr).toBe('');
      expect(byName.stdout.split('\n\n').map((block) => block.split('\n')[0])).toEqual([
        'Nell Achterberg (chat Nell)',
        'Marek the ferryman (chat Marek)',
        'Ivo Achterberg (chat Ivo)',
        'Ending reached: "Dry land" (message "end-safe").',
      ]);
      // Gives a chat the same heading whether its id is a name or a number. Each replace changes
      // the first match only, which is enough as each chat has one heading.
      const chatIds = (text: string) =>
        text.replace(/\(chat (Nell|1)\)/, '(chat N)').replace(/\(chat (Marek|3)\)/, '(chat M)');
      // Ivo's chat id is taken out on both sides; everything else, the message lines included, has
      // to be equal.
      expect(chatIds(byNumber.stdout).replace(/\(chat (Ivo|2)\)/, '')).toBe(
        chatIds(byName.stdout).replace(/\(chat (Ivo|2)\)/, ''),
      );
    } finally {
      // Runs when an expectation fails too, so no copy of the chapter is left in the temporary
      // folder.
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('stops a story that goes round through a rewind when it comes back where it was', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'round-'));
    try {
      // The story has no way out: "Hi" leads to "Again?", whose only answer rewinds to "Hi".
      const file = join(folder, 'story.json');
      writeFileSync(
        file,
        JSON.stringify({
          actors: [{ id: 'ada', avatar: 'ada.jpg', name: 'Ada' }],
          messages: [
            { id: 'start', actor: 'ada', isStart: true, text: 'Hi', step: { next: 'ask' } },
            { id: 'ask', actor: 'ada', text: 'Again?', actions: ['again'] },
            { id: 'again', text: 'Again', step: { next: 'start', revert: true } },
          ],
        }),
      );
      // The two listed picks are used up after act 2, so act 3 takes the first answer by default.
      // That brings the play back to where it stood after act 2, and it stops there instead of
      // running on to the limit of acts.
      const run = await play(file, '--choose', '1,1');
      expect(run.stdout).toMatch(
        /\nStopped after 3 acts: the game came back to where it stood after act 2 \(the same rewind, then the same picks\), and would go round so for ever\.\n$/,
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('asks at every choice the picks leave open, echoing what was typed', async () => {
    // A pick that names nothing is asked again; a link keeps the answers; Enter ends at the sheet.
    const run = await runStoryTyping('3\nnot\nd\nwhere\nON MY\n\n', 'play', named, '--interactive');
    expect(run.stderr).toBe('');
    // The replay line near the end holds 2 for "Not now.", 2 for the link and 1 for "On my way".
    // The refused `3` is not in it, while the link is, although it leaves the answers open.
    expect(run.stdout).toBe(
      [
        '',
        '[Ada Linden]',
        '  Ada Linden: Hey, you awake?',
        '  Ada Linden: Want to see the pier?',
        '  1) Show me!',
        '  2) Not now.',
        'Your answer (number or text, q to quit): 3',
        "Type a number from 1 to 2, or the beginning of an answer's text or of a word in it.",
        'Your answer (number or text, q to quit): not',
        '  You: Not now.',
        '  Ada Linden: [photo pier.jpg] Here it is.',
        '',
        '[Tomas Linden]',
        '  Tomas Linden is calling ("Tomas is calling").',
        'Take the call? (a accept, d decline, q quit): d',
        '  Tomas Linden: [missed call] Tomas is calling',
        '  Tomas Linden: Call me back.',
        '  [photo stairs.jpg] Tomas is on his way (a wait of 90 s)',
        '  You: Hello?',
        '  Tomas Linden: Coming down?',
        '  1) On my way',
        '  2) Where is the pier? (opens a link)',
        'Your answer (number or text, q to quit): where',
        '  (a link: the app opens https://example.org/pier; the answers stay)',
        '  1) On my way',
        '  2) Where is the pier? (opens a link)',
        'Your answer (number or text, q to quit): ON MY',
        '  You: On my way',
        '',
        '== The end: See you at the pier ==',
        '[photo pier-night.jpg]',
        'Thank you for playing!',
        '  1) Play again',
        '  2) Back to Tomas',
        'Your choice (number or text; Enter or q ends here): ',
        '',
        'Ending reached: "See you at the pier" (message "end").',
        'Its sheet offers 1 "Play again", 2 "Back to Tomas": add one to --choose to take it.',
        'Stopped at the end-of-story sheet, after 5 acts.',
        `The same play again: story play ${named} --choose 2,2,1 --decline-calls`,
        '',
      ].join('\n'),
    );
    // Which plays it again, to the same chats.
    const again = await play(named, '--choose', '2,2,1', '--decline-calls');
    // Checked on the plain transcript, whose lines are laid out differently from those of the
    // interactive play: the answer, the declined call and the number of acts have to agree.
    expect(again.stdout).toContain('  You [text] Not now.\n');
    expect(again.stdout).toContain('  Tomas Linden [missedCall] Tomas is calling\n');
    expect(again.stdout).toContain('Stopped at the end-of-story sheet, after 5 acts.\n');
  });

  it.each([
    { typed: '', stop: 'Stopped where the player left it, after 0 acts.' },
    { typed: '2\nq\n', stop: 'Stopped where the player left it, after 1 act.' },
    // A rewind from the sheet, then the input ends: the play stops where it stands.
    { typed: '1\na\n1\nback\n', stop: 'Stopped where the player left it, after 5 acts.' },
  ])('ends where the player quits or the input ends: $typed', async ({ typed, stop }) => {
    // With no input the play stops at its first question, after 0 acts. In the second case `2` is
    // one act and `q` leaves at the call. In the third, `back` picks "Back to Tomas" by the
    // beginning of its text, and the input ends at the next question.
    const run = await runStoryTyping(typed, 'play', named, '--interactive');
    // The replay line follows this one in interactive output, so the line is found by its first
    // word and not by its position.
    expect(run.stdout.split('\n').find((line) => line.startsWith('Stopped'))).toBe(stop);
  });

  it('asks nothing when the input is no terminal, unless told to', async () => {
    // The typed 2 would have picked "Not now."; that "Show me!" is sent instead proves the input
    // was not read as an answer.
    const run = await runStoryTyping('2\n', 'play', named);
    expect(run.stdout).not.toContain('Your answer');
    expect(run.stdout).toContain('You [text] Show me!');
  });

  // Where there is no `script` program, spawnSync reports a null status instead of 0, so the case
  // is skipped and does not fail.
  it.skipIf(spawnSync('script', ['--version']).status !== 0)(
    'plays interactively in a terminal by default',
    { timeout: 30_000 },
    async () => {
      // `script` runs the tool on a pseudo-terminal and passes it what is written to its input.
      const tool = `${process.execPath} --import tsx src/cli/story.ts play ${named}`;
      // `-e` makes `script` exit with the status of the tool, which the check on the status below
      // needs; `-c` names the command, and `/dev/null` takes the recording. The working folder is
      // the root of the project because the tool's path is relative to it.
      const child = spawn('script', ['-qec', tool, '/dev/null'], {
        cwd: fileURLToPath(new URL('../../..', import.meta.url)),
      });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.stdin.write('Show\na\n1\n\n');
      // Waits for `close` and not `exit`, since output may still arrive after the process has
      // exited; at `close` the streams have ended and `out` is complete.
      const status = await new Promise<number | null>((done) => child.on('close', done));
      // The terminal's cursor moves, and its line ends, are left out.
      const escape = String.fromCharCode(27);
      // Removes sequences such as the escape character followed by `[2K`, then the carriage
      // returns a terminal puts before its line feeds. Otherwise they could split the texts looked
      // for below.
      const text = out
        .replaceAll(new RegExp(`${escape}\\[[0-9;]*[A-Za-z]`, 'g'), '')
        .replace(/\r/g, '');
      expect(status).toBe(0);
      // Typed ahead, the answers are echoed where the terminal puts them: only the play is checked.
      expect(text).toContain('Your answer (number or text, q to quit):');
      expect(text).toContain('  You: Show me!');
      expect(text).toContain('  Tomas Linden: [call taken] Tomas is calling');
      expect(text).toContain('Your choice (number or text; Enter or q ends here):');
      expect(text).toContain('Stopped at the end-of-story sheet, after 4 acts.');
    },
  );

  it('refuses a story whose messages name actors it does not declare', async () => {
    const run = await play(
      fileURLToPath(new URL('./fixtures/unknown-actor-story.json', import.meta.url)),
    );
    // Both faults come in one line, since undeclaredActors collects them all before the command
    // throws.
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(
      `${fileURLToPath(new URL('./fixtures/unknown-actor-story.json', import.meta.url))}: cannot play a story with undeclared actors: message "m1" names actor "9", message "card" names actor "7"\n`,
    );
  });

  it('prints the snapshots the stores wrote last with --json', async () => {
    const run = await play(story, '--choose', '1', '--json');
    const out = JSON.parse(run.stdout) as Record<string, Record<string, unknown>>;
    // The order is that of the object built in playHeadlessGame, which JSON keeps. A store without
    // a value would lose its key here, as JSON leaves out undefined.
    expect(Object.keys(out)).toEqual(['ChatListBloc', 'ChatBloc', 'GlobalVariableBloc']);
    // The variables are a string of JSON and are compared as text, so spacing counts as well as
    // the value.
    expect(out['GlobalVariableBloc']).toMatchObject({ global_variables: '{"coffee":1}' });
    const chats = out['ChatListBloc']!['chats'] as ReadonlyArray<{ readonly id: string }>;
    expect(chats.map((c) => c.id)).toEqual(['1', '2', '3']);
    const messages = JSON.parse(out['ChatBloc']!['messages'] as string) as Record<
      string,
      ReadonlyArray<{ readonly id: string }>
    >;
    // Newest first: the contact card that opened the chat is last. The snapshot holds nine entries
    // where the first test's transcript shows five lines for the same play, so it also keeps
    // entries that are not printed.
    expect(messages['3']!.map((m) => m.id)).toEqual([
      'end-actions',
      'end',
      'k2',
      'k-go',
      'k-after',
      'k-wait',
      'k1',
      'k-hi',
      'b-card',
    ]);
  });

  it.each([
    [
      'a pick beyond the answers',
      [story, '--choose', '3'],
      'but there are only 2 answers in chat 1',
    ],
    [
      'an empty pick',
      [story, '--choose', '1,,2'],
      '--choose: expected numbers from 1 up or answer texts',
    ],
    [
      'a text no answer has',
      [story, '--choose', 'Coffee,Milk'],
      'choice #2 "Milk" matches none of the 1 answer in chat 3: 1 "Hi Clara"',
    ],
    ['a restart at 0', [story, '--restart-at', '0'], '--restart-at: expected whole numbers'],
    ['no acts', [story, '--max-acts', '0'], '--max-acts: expected whole numbers'],
    [
      'a call decision that is neither',
      [story, '--calls', 'accept,take'],
      '--calls: expected "accept" or "decline"',
    ],
    ['a missing file', ['absent.json'], 'absent.json: no such file'],
    [
      'a malformed story',
      [fileURLToPath(new URL('./fixtures/broken-story.json', import.meta.url))],
      'expected an integer',
    ],
  ])('fails with one line and status 1 on %s', async (_, args, reason) => {
    // Some rows fail while the flags are parsed, others only during the play, such as
    // `Coffee,Milk`, whose first pick still fits. Standard output stays empty in both, because the
    // transcript is printed after the play has ended.
    const run = await play(...args);
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toContain(reason);
    // The line break at the end is trimmed first, as it would count as a second, empty line.
    expect(run.stderr.trimEnd().split('\n')).toHaveLength(1);
  });
});
