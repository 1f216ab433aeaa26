/*
 * Checks the words a message is given for a screen reader, first split into prefix and text, then
 * joined as an announcement. One test platform, loaded once with the story fixture, supplies the
 * actor names for every case, and the English localization supplies the phrases. Messages are
 * built from plain JSON, so their kind follows from the fields present.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Message } from '../../../core/model/message';
import { createTestPlatform, type TestPlatform } from '../../../platform/memory/test-platform';
import { englishLocalization } from '../../testing/test-frame';
import { describeMessage, messageSpeech } from './message-speech';
import story from './fixtures/chat-story.json';

/**
 * Set in `beforeAll`, after the `it.each` tables are built: use it in test bodies, not in the
 * tables.
 */
let platform: TestPlatform;
let translate: (key: string, params?: Readonly<Record<string, string>>) => string;

beforeAll(async () => {
  platform = createTestPlatform();
  await platform.loadStory(story);
  const localization = await englishLocalization();
  translate = (key, params) => localization.translate(key, params);
});

/**
 * The fraction is dropped, not rounded: 71.4 seconds reads as 1:11, and the call's 9.5 as 00:09.
 */
const voice = { file: 'v.ogg', wavedata: [1], duration: 71.4 };

describe('what a screen reader says of a message', () => {
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a text', { actor: '1', text: 'Hi' }, 'Anna: ', 'Hi'],
    ['the player’s own text', { actor: '-1', text: 'Left' }, 'You: ', 'Left'],
    ['a photo', { actor: '1', image: 'p.jpg' }, 'Anna: Photo ', ''],
    ['a photo with text', { actor: '1', image: 'p.jpg', text: 'Look' }, 'Anna: Photo. ', 'Look'],
    ['a voice', { actor: '2', voice }, 'Boris: Voice message of 1:11 ', ''],
    [
      'a photo with a voice',
      { actor: '2', image: 'p.jpg', voice },
      'Boris: Photo with a voice message of 1:11 ',
      '',
    ],
    ['a contact card', { actor: '1', contact: { actor: '3' } }, 'Anna: Contact card: Vera ', ''],
    ['a missed call', { actor: '2', isMissedCall: true }, 'Boris: ', 'Missed call'],
    [
      'a taken call',
      { actor: '2', isAcceptedCall: true, answer: { voice: { ...voice, duration: 9.5 } } },
      'Boris: ',
      'Incoming call, 00:09',
    ],
    ['a message of an actor the story lacks', { actor: '404', text: 'Hm' }, '', 'Hm'],
  ])('%s', (_, init, prefix, text) => {
    const message = Message.fromJson(init);
    const speech = messageSpeech(message, translate, platform.game.actorsRepository);
    // A kind without text leaves a space at the prefix's end; the announcement below trims it,
    // hence the `trim()` there.
    expect(speech).toEqual({ prefix, text });
    // The live region says what the row is read as: the hidden prefix, then the bubble's words.
    expect(describeMessage(message, translate, platform.game.actorsRepository)).toBe(
      `${prefix}${text}`.trim(),
    );
  });
});

describe('the announcement of a long text', () => {
  // The limit is 300 characters. In the first text the last space within it is at index 299, which
  // leaves 60 whole words. The run of x has no space, so it is cut at 300 exactly. In the third,
  // the emoji's two code units sit at 299 and 300, so the cut moves back to 299 and drops it
  // whole.
  it.each([
    ['words', `${'word '.repeat(400)}end`, /^Anna: (word ){59}word…$/],
    ['one unbroken run', 'x'.repeat(100_000), new RegExp(`^Anna: x{300}…$`)],
    ['a pair cut at the length', `${'x'.repeat(299)}😀${'y'.repeat(500)}`, /^Anna: x{299}…$/],
  ])('says the start of %s, to a word, and "…"', (_, text, said) => {
    const message = Message.fromJson({ actor: '1', text });
    expect(describeMessage(message, translate, platform.game.actorsRepository)).toMatch(said);
  });
});
