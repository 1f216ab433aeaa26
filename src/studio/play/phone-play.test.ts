/*
 * Compiles a small script to story JSON, plays a list of acts on it through `replay`, and checks
 * the path, steps, focus and snapshots that come back. The script sets a variable, hides an answer
 * behind it and then rings a call, so one story serves most cases. The demo story is read from
 * disk instead, so its ids and texts must stay in step with that test.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { compileScript } from '../../authoring/script/compile-script';
import { memoryScriptHost } from '../../authoring/script/memory-script-host';
import { readSavedGame, replay } from './phone-play';
import type { PathAct } from './phone-path';

// The phone is handed a game played headless: the same answers taken again on a story as it is
// now, stopping where the way ends or where the story no longer offers it.

const SCRIPT = `actor Ada: [avatar ada.jpg] Ada Linden
actor Tomas: [avatar tomas.jpg] Tomas Linden

#start Ada: [start] Hi
Ada: Trust me?
  * #yes [set trust = 1] Yes
  * #no Not really
+1s Ada: So?
  * #believe [if trust > 0] I believe you
  * #careful Be careful
#ring Tomas: [call] Tomas is calling
  on accept
    #thanks Tomas: Thanks for picking up
  on decline
    #busy Tomas: Busy, I see
+2m #deep Ada: Still there?
Ada: [end Done] Bye
Ada:
  * [restart] Again <- start
`;

/**
 * A script with errors fails here, before anything is played; diagnostics of other severities
 * pass.
 */
async function story(script = SCRIPT): Promise<string> {
  const { storyText, diagnostics } = await compileScript('story.pel', script, memoryScriptHost());
  expect(diagnostics.filter((d) => d.severity === 'error')).toEqual([]);
  return storyText!;
}

const answer = (id: string): PathAct => ({ kind: 'answer', id });
const call = (id: string, accepted: boolean): PathAct => ({ kind: 'call', id, accepted });

describe('a way played for the phone', () => {
  it('takes the acts again and stands where they led, with the variables they set', async () => {
    const text = await story();
    const acts = [answer('yes'), answer('believe'), call('ring', false)];
    const play = await replay(text, acts);
    expect(play.taken).toBe(3);
    expect(play.path).toEqual(acts);
    // Reading the snapshots back derives the path from the stored chats alone, so this covers the
    // hand-over as well as the play.
    const saved = await readSavedGame(text, play.snapshots);
    expect(saved.path).toEqual(acts);
    expect(Object.fromEntries(saved.variables)).toEqual({ trust: 1 });
    // A call's step carries the call message as both question and taken; the decision itself is in
    // `callTaken`.
    expect(play.steps.map((s) => [s.question?.text, s.taken?.text, s.callTaken])).toEqual([
      ['Trust me?', 'Yes', undefined],
      ['So?', 'I believe you', undefined],
      ['Tomas is calling', 'Tomas is calling', false],
    ]);
    expect(play.steps[0]!.variables).toEqual([['trust', 1]]);
  });

  it('stops where the story no longer offers the next act, keeping what came before', async () => {
    // Only the id changes, and the text must match the script exactly or `replace` leaves it as it
    // was. No act is skipped: with none held yet, `no` stays the next one, so `careful` is never
    // tried.
    const edited = await story(SCRIPT.replace('  * #no Not really\n', '  * #nope Not really\n'));
    const play = await replay(edited, [answer('no'), answer('careful')]);
    expect(play.taken).toBe(0);
    expect(play.path).toEqual([]);
    expect(play.chat).toEqual({ id: 'Ada', name: 'Ada Linden' });
    const atQuestion = play.steps.at(-1)!;
    expect([atQuestion.question?.text, atQuestion.taken]).toEqual(['Trust me?', undefined]);
    expect(play.focus).toBe(atQuestion.question?.id);
  });

  it('says which condition hid an answer, and the value it saw', async () => {
    const play = await replay(await story(), [answer('no')]);
    const atSo = play.steps.at(-1)!;
    expect(atSo.question?.text).toBe('So?');
    expect(atSo.taken).toBeUndefined();
    // Nothing set `trust` on this way, so it reads as 0 and 0 > 0 fails. `careful` is absent
    // because it was offered.
    expect(atSo.hidden).toEqual([
      {
        id: 'believe',
        text: 'I believe you',
        conditions: [{ text: 'trust > 0', name: 'trust', value: 0, holds: false }],
      },
    ]);
  });

  it('goes on past the acts the game takes by itself, as the answer after a wait', async () => {
    const demo = readFileSync(
      new URL('../../../content/app.pelorin.demo/story.json', import.meta.url),
      'utf8',
    );
    const way = [
      answer('arrival-jealous'),
      answer('go-inside-yes'),
      answer('vera-ask'),
      call('tomas-call', true),
      answer('inside-check'),
      answer('lamp-light'),
    ];
    const play = await replay(demo, way);
    // `taken` compares the acts the game holds with those asked for, so one the game took by
    // itself counts too.
    expect(play.taken).toBe(way.length);
    expect(play.steps.map((s) => s.taken?.text.slice(0, 20))).toEqual([
      'So jealous. Send mor',
      'Go for it. Carefully',
      'Что случилось с маяк',
      expect.stringContaining('Hey, it'),
      'Ada? Are you okay?',
      'Light it. The keeper',
    ]);
  });

  it('dates the messages as if the player had just got there', async () => {
    const before = Date.now();
    // The 1 s wait before `So?` takes the first pass past the 1000 ms limit, so the way is played
    // again from an earlier start.
    const play = await replay(await story(), [
      answer('yes'),
      answer('believe'),
      call('ring', true),
    ]);
    const saved = JSON.parse(play.snapshots.find(([k]) => k === 'ChatBloc')![1]) as {
      readonly messages: string;
    };
    // The messages are a JSON string inside the snapshot's JSON, hence the second parse.
    const chats = JSON.parse(saved.messages) as Record<string, Array<{ createdAt: string }>>;
    // Local times, as the app stamps them.
    const stamps = Object.values(chats).flatMap((list) => list.map((m) => Date.parse(m.createdAt)));
    expect(Math.max(...stamps)).toBeLessThanOrEqual(Date.now() + 1000);
    expect(Math.max(...stamps)).toBeGreaterThanOrEqual(before - 1000);
  });
});
