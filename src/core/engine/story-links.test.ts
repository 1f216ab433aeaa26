/*
 * Pins down where a walk goes from a single message and which links that message holds, using
 * plain objects with no game, clock or store. The table feeds one message at a time to onward,
 * together with a flag telling whether a walk delivered it, and checks the way it returns. The
 * second block runs storyLinks on one message that has every kind of link except a rewind, then
 * checks the rewind on a separate message.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../model/message';
import { onward, storyLinks } from './story-links';

/**
 * The fixed id comes before the spread, so a case need not name one but could still replace it.
 */
const m = (json: object): Message => Message.fromJson({ id: 'm', ...json });

/**
 * Neither branch gives a duration, so the 500 ms expected for a call's record comes from the
 * engine's own constant.
 */
const call = {
  isCall: true,
  answer: { step: { next: 'took' } },
  decline: { step: { next: 'missed' } },
};

describe('onward', () => {
  it.each([
    [
      'a step',
      { step: { next: 'b', duration: 900 } },
      true,
      { kind: 'next', next: 'b', pause: 900 },
    ],
    ['a step without a pause', { step: { next: 'b' } }, false, { kind: 'next', pause: 0 }],
    ['a rewind', { step: { next: 'b', revert: true } }, false, { kind: 'rewind', next: 'b' }],
    ['no step: the chain ends', { text: 'bye' }, true, { kind: 'end' }],
    [
      'a link answer leads out of the story',
      { step: { url: 'https://x.org' } },
      false,
      { kind: 'end' },
    ],
    ['a step naming nothing', { step: { duration: 5 } }, true, { kind: 'broken' }],
    [
      'a delivered question waits for the player',
      { actions: ['a'], step: { next: 'b' } },
      true,
      { kind: 'question' },
    ],
    [
      'an act with answers goes on by its step (a contact’s opening)',
      { actions: ['a'], step: { next: 'b' } },
      false,
      { kind: 'next', next: 'b' },
    ],
    [
      'a taken call’s record: the answer branch, 500 ms on, at every reply speed',
      { ...call, isAcceptedCall: true },
      false,
      { kind: 'answer', next: 'took', pause: 500, scaled: false },
    ],
    [
      'a declined call’s record: the decline branch',
      { ...call, isMissedCall: true },
      false,
      { kind: 'decline', next: 'missed', pause: 500 },
    ],
    [
      'a record of a call without its branch',
      { isCall: true, isMissedCall: true },
      false,
      { kind: 'broken' },
    ],
    [
      'a call’s own step keeps its written pause',
      { ...call, step: { next: 'b', duration: 100 } },
      true,
      { kind: 'next', pause: 100, scaled: false },
    ],
    ['a story pause scales with the reply speed', { step: { next: 'b' } }, true, { scaled: true }],
  ])('%s', (_, json, delivered, expected) => {
    // Only the fields a row names are compared: the row for a missing pause, for instance, leaves
    // out `next` and `scaled`.
    expect(onward(m(json), delivered)).toMatchObject(expected);
  });
});

describe('storyLinks', () => {
  it('lists every link of a message, the walk’s and the player’s, with the field naming it', () => {
    const links = storyLinks(
      m({
        ...call,
        step: { next: 'b', duration: 300 },
        actions: ['x', 'y'],
        contact: { actor: '2', actions: ['z'] },
      }),
    );
    // Order counts here: the step first, then the answers, the call's branches and the contact's
    // answers. The branches carry no duration, although a walk waits 500 ms before them.
    expect(links.map((l) => [l.kind, l.target, l.field, l.duration])).toEqual([
      ['next', 'b', 'step.next', 300],
      ['action', 'x', 'actions[0]', undefined],
      ['action', 'y', 'actions[1]', undefined],
      ['answer', 'took', 'answer.step.next', undefined],
      ['decline', 'missed', 'decline.step.next', undefined],
      ['contact', 'z', 'contact.actions[0]', undefined],
    ]);
    expect(storyLinks(m({ step: { next: 'b', revert: true } }))[0]?.kind).toBe('rewind');
  });
});
