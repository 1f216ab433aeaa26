/*
 * Checks which messages the start part of a story holds and what text is written from it. The
 * stories are plain objects turned into JSON and read by the app's own reader, so the walk sees
 * messages as the app parses them. A branching story tests how many decisions the walk reaches,
 * and heavy messages test where the budget stops it.
 */
import { describe, expect, it } from 'vitest';
import { storyFromJson } from '../core/model/story';
import { startPartIds, storyStartText } from './story-start';

const step = (next: string, duration = 500) => ({ step: { next, duration } });
/**
 * `more` is spread last, so a case can replace the text as well as add links; the budget cases do
 * so to make messages heavy.
 */
const say = (id: string, more: Record<string, unknown> = {}) => ({
  id,
  actor: '1',
  text: id,
  ...more,
});
const answer = (id: string, next: string) => ({ id, text: id, isAction: true, ...step(next) });

/**
 * Two chats' worth: the start, a question, one answer to a second question and the other to a
 * call, whose branches go on; everything past that is the rest of the story.
 */
const branching = {
  actors: [
    { id: '1', avatar: 'a.jpg', name: 'Ada' },
    { id: '2', avatar: 'b.jpg', name: 'Bo' },
    { id: '3', avatar: 'c.jpg', name: 'Cy, never met' },
  ],
  messages: [
    say('far', step('far')),
    say('s', { isStart: true, ...step('m1') }),
    say('m1', step('q1')),
    say('q1', { actions: ['a1', 'a2'] }),
    answer('a1', 'm2'),
    answer('a2', 'm3'),
    say('m2', step('q2')),
    say('q2', { actions: ['b1'] }),
    answer('b1', 'm4'),
    say('m4', step('q3')),
    say('q3', { actions: ['d1'] }),
    answer('d1', 'far'),
    { id: 'm3', actor: '2', text: 'calling', ...step('c') },
    {
      id: 'c',
      actor: '2',
      isCall: true,
      text: 'Incoming call',
      answer: { voice: { file: 'c.ogg', duration: 3.0 }, step: { next: 'x1' } },
      decline: { step: { next: 'y1' } },
    },
    say('x1', step('x2')),
    say('x2'),
    say('y1', { contact: { actor: '3', actions: ['k1'] }, ...step('y2') }),
    answer('k1', 'far'),
    say('y2'),
  ],
};

describe('startPartIds', () => {
  it('reaches two decisions past the start, with every answer offered on the way', () => {
    const { messages } = storyFromJson(JSON.stringify(branching));
    // Both sides are sorted, so only membership counts. `d1` and `k1` are kept because they are
    // offered after two decisions, but taking either would be a third, so `far`, where both lead,
    // stays out.
    expect([...startPartIds(messages)].sort()).toEqual(
      [
        // Before any decision, and the answers the question offers.
        ...['s', 'm1', 'q1', 'a1', 'a2'],
        // One decision on: an answer taken, the call.
        ...['m2', 'q2', 'b1', 'm3', 'c'],
        // Two: the second answer, the call taken or declined, and the answers those offer.
        ...['m4', 'q3', 'd1', 'x1', 'x2', 'y1', 'k1', 'y2'],
      ].sort(),
    );
  });

  // The budget of 65,536 characters is tested before a message is added, not after: three messages
  // of 20,000-odd characters leave room, so a fourth still goes in and ends the walk. In the last
  // case the start message alone spends the budget, yet its successor is kept, as both are added
  // before the walk.
  it.each<[string, ReadonlyArray<Record<string, unknown>>, ReadonlyArray<string>]>([
    ['nothing of a story without a start', [say('a', step('b')), say('b')], []],
    [
      'the opening and what fits the budget of a long chain without answers',
      Array.from({ length: 100 }, (_, i) =>
        say(`m${i}`, {
          text: 'x'.repeat(20_000),
          ...(i === 0 ? { isStart: true } : {}),
          ...step(`m${i + 1}`),
        }),
      ),
      ['m0', 'm1', 'm2', 'm3'],
    ],
    [
      'the opening alone when the start message is bigger than the budget',
      [say('big', { isStart: true, text: 'x'.repeat(100_000), ...step('next') }), say('next')],
      ['big', 'next'],
    ],
  ])('keeps %s', (_, messages, kept) => {
    const story = storyFromJson(JSON.stringify({ actors: [], messages }));
    // Not sorted, so this also pins the order: nearest to the start first.
    expect([...startPartIds(story.messages)]).toEqual(kept);
  });
});

describe('storyStartText', () => {
  it('writes every actor and the start part in story order, as the app reads a story', () => {
    const text = storyStartText(JSON.stringify(branching))!;
    const start = storyFromJson(text);
    expect([...start.actors.keys()]).toEqual(['1', '2', '3']);
    // `far` comes before `s` in the fixture, so the list opens with `s` only because `far` was
    // filtered out.
    expect([...start.messages.keys()].slice(0, 5)).toEqual(['s', 'm1', 'q1', 'a1', 'a2']);
    expect(start.messages.has('far')).toBe(false);
    expect(text.endsWith('}\n')).toBe(true);
    expect(storyStartText(JSON.stringify({ actors: [], messages: [say('a')] }))).toBeUndefined();
  });
});
