/**
 * A long story script without a fault, for the studio's benchmarks and browser tests: chapters
 * of messages in four chats, each with a question whose answers take a short branch and come
 * back, a call every third chapter, variables set and tested, one ending. Deterministic: the same
 * count gives the same script. `messages` counts every message of the story made (answers too).
 */
export function generateScript(messages: number): {
  readonly text: string;
  readonly lines: number;
} {
  const actors = ['Ada', 'Ben', 'Cleo', 'Dan'];
  const out = [
    '// A long story, generated for the studio.',
    'actor Ada: [avatar ada.jpg] Ada Linden',
    'actor Ben: [avatar ben.jpg] Ben Hale',
    'actor Cleo: [avatar cleo.jpg] Cleo March',
    'actor Dan: [avatar dan.jpg] Dan Ortiz',
    '',
  ];
  let made = 0;
  const say = (line: string): void => {
    out.push(line);
    made++;
  };
  const words = [
    'the',
    'harbour',
    'light',
    'is',
    'late',
    'again',
    'tonight',
    'and',
    'the',
    'ferry',
  ];
  const sentence = (i: number): string =>
    Array.from({ length: 4 + (i % 7) }, (_, k) => words[(i * 7 + k * 3) % words.length]).join(' ');
  // The ending and its sheet take four messages.
  for (let chapter = 1; made < messages - 4; chapter++) {
    const who = actors[(chapter - 1) % actors.length]!;
    const first = chapter === 1 ? `#start ${who}: [start]` : `#c${chapter} ${who}:`;
    say(`${first} Chapter ${chapter}: ${sentence(chapter)}.`);
    // A new game shows the start and the message after it: that one asks.
    for (let i = 1; i <= 12 && chapter > 1 && made < messages - 12; i++) {
      say(`+${(i % 3) + 1}s ${who}: ${sentence(chapter * 13 + i)} (${chapter}.${i})`);
    }
    if (made >= messages - 10) break;
    say(`+1s #c${chapter}-ask ${who}: What now, in chapter ${chapter}?`);
    say(`  * #c${chapter}-yes [set mood + 1] Yes, go on (${chapter})`);
    say(`    +1s ${who}: Good. Then we go on (${chapter}).`);
    const gate = chapter % 5 === 0 ? `[if mood > ${Math.floor(chapter / 3)}] ` : '';
    say(`  * #c${chapter}-no ${gate}Not now (${chapter})`);
    say(`    +1s ${who}: Fine, later then (${chapter}).`);
    if (chapter % 3 === 0 && made < messages - 12) {
      say(
        `+2s #c${chapter}-call Ben: [call ben-call.ogg 6s] Ben is calling about chapter ${chapter}.`,
      );
      out.push('  on accept');
      say(`    Ben: Thanks for picking up (${chapter}).`);
      out.push('  on decline');
      say(`    Ben: Call me back (${chapter}).`);
    }
    out.push('');
  }
  say('+2s #the-end Ada: [end The end] You reached the end of the long story.');
  say('+0.6s Ada:');
  say('  * [restart] Play again <- start');
  return { text: `${out.join('\n')}\n`, lines: out.length };
}
