import { describe, expect, it } from 'vitest';
import {
  getPaddingByWrapMessageType,
  getWrapMessageType,
  wrapMessageTypeAt,
  type RunMember,
  type WrapMessageType,
} from './wrap-message-type';

/**
 * A chat written oldest first, one letter per message: "A"/"B" an actor, "P" the player,
 * "M" a missed-call record from A, "C" an accepted-call record from A, "a" a choice of A.
 */
function chat(senders: string): RunMember[] {
  const oldestFirst = [...senders].map((s): RunMember => {
    const actor = s === 'P' ? '-1' : s === 'B' ? '2' : '1';
    return {
      actor,
      isAction: s === 'a',
      isMissedCall: s === 'M',
      isAcceptedCall: s === 'C',
      isMy: actor === '-1',
    };
  });
  return oldestFirst.reverse();
}

/** The places of a chat, oldest first, as the screen draws them top to bottom. */
function places(senders: string): WrapMessageType[] {
  const messages = chat(senders);
  const found = messages.map((m) => getWrapMessageType(m, messages));
  // The list's rows know their index: the same places must follow from it.
  expect(messages.map((_, i) => wrapMessageTypeAt(messages, i))).toEqual(found);
  return found.reverse();
}

describe('getWrapMessageType', () => {
  it.each([
    [
      'a run of three from A between player messages',
      'PAAAP',
      ['first', 'first', 'between', 'last', 'single'],
    ],
    ['a single A between two player messages', 'PAP', ['first', 'single', 'single']],
    ['a single player message between two of A', 'APA', ['single', 'first', 'single']],
    ['the newest A under another A', 'PAA', ['first', 'first', 'last']],
    ['the newest with no same sender above', 'AAB', ['first', 'last', 'single']],
    ['a lone message', 'A', ['single']],
    ['a run of three player messages', 'APPP', ['single', 'first', 'between', 'last']],
    [
      'a missed-call record above breaks the run',
      'PMAAP',
      ['first', 'first', 'first', 'last', 'single'],
    ],
    [
      'an accepted-call record below breaks the run',
      'PAACP',
      ['first', 'first', 'first', 'last', 'single'],
    ],
    ['a choice is first whatever its neighbours', 'AaA', ['first', 'first', 'last']],
  ])('%s: %s', (_, senders, expected) => {
    expect(places(senders)).toEqual(expected);
  });

  it('treats two absent actors as the same sender', () => {
    const older: RunMember = { isMissedCall: false, isAcceptedCall: false, isMy: false };
    const newer: RunMember = {
      actor: null,
      isMissedCall: false,
      isAcceptedCall: false,
      isMy: false,
    };
    expect(getWrapMessageType(newer, [newer, older])).toBe('last');
  });

  it('gives single for a message that is not in its list', () => {
    expect(getWrapMessageType(chat('A')[0]!, chat('AA'))).toBe('single');
  });
});

describe('getPaddingByWrapMessageType', () => {
  it.each([
    ['first', true, { left: 71, right: 0, top: 5, bottom: 5 }],
    ['between', false, { left: 0, right: 71, top: 0, bottom: 5 }],
    ['last', true, { left: 71, right: 0, top: 0, bottom: 5 }],
    ['single', false, { left: 0, right: 71, top: 10, bottom: 5 }],
  ] as const)('%s, player %s', (place, isMy, padding) => {
    expect(getPaddingByWrapMessageType(place, isMy)).toEqual(padding);
  });
});
