/*
 * Checks the way to a message on the demo story, first as a route read from the links, then as
 * whole plays. The `playTo` cases cover the links' way, the explorer's search behind it, and the
 * error when neither gets there. The expected ids come from the demo story, so a change to its
 * links or conditions can break them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { storyFromJson } from '../../core/model/story';
import { readSavedGame } from './phone-play';
import { playTo, routeTo } from './way-to';

// "Play from here": the fewest answers and calls that reach a message, played for the phone
// with the variables they set, and stopped with that message just delivered.

const demo = readFileSync(
  new URL('../../../content/app.pelorin.demo/story.json', import.meta.url),
  'utf8',
);

describe('a way to a message', () => {
  it('takes the decisions the links need, one at each question on the way, and no more', () => {
    const route = routeTo(storyFromJson(demo).messages, 'tomas-missed');
    // An answer is kept by its own id, a call by the id of the message the decision was taken at,
    // false when declined. Three answers and one declined call make a cost of 4.
    expect(route).toEqual({
      answers: new Set(['arrival-jealous', 'go-inside-yes', 'vera-wrong-number']),
      calls: new Map([['tomas-call', false]]),
    });
    expect(routeTo(storyFromJson(demo).messages, 'arrival')).toEqual({
      answers: new Set(),
      calls: new Map(),
    });
  });

  it.each([
    // On the links' way: a declined call.
    [
      'tomas-missed',
      '2',
      [
        { kind: 'answer', id: 'arrival-jealous' },
        { kind: 'answer', id: 'go-inside-yes' },
        { kind: 'answer', id: 'vera-wrong-number' },
        { kind: 'call', id: 'tomas-call', accepted: false },
      ],
    ],
    // A condition hides the links' way (trust < 1): the explorer finds one that gets there.
    [
      'ada-alone',
      '1',
      [
        { kind: 'answer', id: 'arrival-busy' },
        { kind: 'answer', id: 'go-inside-yes' },
        { kind: 'answer', id: 'vera-wrong-number' },
        { kind: 'call', id: 'tomas-call', accepted: true },
        { kind: 'answer', id: 'inside-check' },
        { kind: 'answer', id: 'lamp-shrug' },
      ],
    ],
  ])('plays to %s and stops with it delivered in its chat', async (target, chat, path) => {
    const play = await playTo(demo, target);
    expect(play).toMatchObject({
      reached: true,
      stop: 'reached',
      focus: target,
      chat: { id: chat },
    });
    // The path is also read back from the snapshots, so the saved game must tell the same way as
    // the play reports.
    const saved = await readSavedGame(demo, play.snapshots);
    expect(saved.path).toEqual(path);
    expect(play.path).toEqual(path);
  });

  it('stops at the question that offers an answer it is asked to reach', async () => {
    const play = await playTo(demo, 'lamp-leave');
    expect(play.reached).toBe(true);
    expect(play.steps.at(-1)?.question?.id).toBe('lamp-question');
    // Nothing taken at the last step shows the play halted with the answer still on offer, not
    // after picking it.
    expect(play.steps.at(-1)?.taken).toBeUndefined();
  });

  it('says so when nothing reaches the message', async () => {
    const story = JSON.parse(demo) as { messages: Array<Record<string, unknown>> };
    // Being in the story, it passes the check for unknown ids, and the search runs. The error
    // expected below is the one for a complete search; had a bound cut it short, the message would
    // give the seconds instead.
    story.messages.push({ id: 'orphan', actor: '1', text: 'Nobody links here' });
    await expect(playTo(JSON.stringify(story), 'orphan')).rejects.toThrow(
      'no way of answers and calls reaches this message',
    );
  });
});
