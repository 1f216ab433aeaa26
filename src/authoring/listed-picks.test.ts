/*
 * Pins down how a typed list of picks is split, and how each pick then finds its place among the
 * offered answers or is refused with a message the writer can act on.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../core/model/message';
import { parsePicks, resolvePick } from './listed-picks';

const offered = ['Go for it!', "Don't.", 'Go home', 'Ça va', 'The wreck'].map(
  (text) => new Message({ text }),
);
const where = { index: 3, noun: 'answer', chatId: 'Ada' };

describe('resolvePick', () => {
  // "it" begins no answer but begins a word of "Go for it!", so the last of the three comparisons
  // decides.
  it.each([
    [2, 2],
    ['go for it!', 1],
    ['  GO   HOME ', 3],
    ["Don't", 2],
    ['ça va', 4],
    ['Ça', 4],
    ['wreck', 5],
    ['it', 1],
    ['va', 4],
  ])('takes %j as answer %i', (pick, place) => {
    expect(resolvePick(pick, offered, where)).toBe(place);
  });

  // "o" stands inside several answers but starts no word, so it matches none.
  it.each([
    [6, 'choice #3 is 6, but there are only 5 answers in chat Ada'],
    [0, 'choice #3 is 0, but there are only 5 answers in chat Ada'],
    [
      'Go',
      'choice #3 "Go" matches 2 of the 5 answers in chat Ada: 1 "Go for it!", 2 "Don\'t.", 3 "Go home", 4 "Ça va"',
    ],
    ['o', 'choice #3 "o" matches none of the 5 answers'],
    ['Stay', 'choice #3 "Stay" matches none of the 5 answers in chat Ada: 1 "Go for it!"'],
  ])('refuses %j, saying what was on offer', (pick, message) => {
    // A string given to toThrow need only be contained in the message, so rows may quote part of
    // it.
    expect(() => resolvePick(pick, offered, where)).toThrow(message);
  });
});

describe('parsePicks', () => {
  // Quotes keep "7" a text; bare digits become a number.
  it.each([
    ['2,1,3', [2, 1, 3]],
    [' 2 , Go for it! ,1', [2, 'Go for it!', 1]],
    ['"Well, yes",2', ['Well, yes', 2]],
    ['"7"', ['7']],
  ])('reads %j', (text, picks) => {
    expect(parsePicks(text)).toEqual(picks);
  });

  it.each([
    ['1,,2', 'an empty pick'],
    ['1,', 'an empty pick'],
    ['"open', 'never closed'],
    ['"a"b', 'text after the quote'],
  ])('refuses %j', (text, reason) => {
    expect(() => parsePicks(text)).toThrow(reason);
  });
});
