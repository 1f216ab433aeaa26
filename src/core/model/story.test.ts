/*
 * Pins how story JSON becomes actors and messages, and the exact fault text when it cannot.
 * Whole-story reads go through `storyFromJson` or `Story.fromJson`, which stop at the first fault.
 * The record-by-record test instead gives `readStoryRecords` a sink that logs its calls, so one
 * array shows order, indexes and faults together. `message` builds the text for faults inside a
 * message, and `storyError` turns the expected throw into a value to inspect.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { StoryFormatError, type JsonObject } from './json-reader';
import { readStoryRecords, Story, storyFromJson } from './story';

const smallStory = readFileSync(new URL('./fixtures/small-story.json', import.meta.url), 'utf8');

function storyError(text: string): StoryFormatError {
  try {
    storyFromJson(text);
  } catch (e) {
    // Any other error is rethrown, so a crash such as a TypeError shows as itself and does not
    // pass for a format fault.
    if (e instanceof StoryFormatError) return e;
    throw e;
  }
  // Reached only when the read succeeds, so a text accepted by mistake fails here with a clear
  // reason.
  throw new Error('the read did not fail');
}

describe('storyFromJson', () => {
  it('keeps the file order, and a repeated id keeps its first place with the later record', () => {
    const story = storyFromJson(smallStory);
    // Spreading the keys into an array makes their order part of the comparison.
    expect([...story.actors.keys()]).toEqual(['1', '2']);
    expect(story.actors.get('2')).toMatchObject({ id: '2', avatar: 'boris.jpg', name: 'Boris' });
    expect([...story.messages.keys()]).toEqual(['start', 'dup', 'second']);
    expect(story.messages.get('dup')).toMatchObject({ text: 'later version', actor: '-1' });
    expect(story.messages.get('start')).toMatchObject({ isStart: true, step: { next: 'second' } });
  });

  it('reads an empty story', () => {
    const story = Story.fromJson({ actors: [], messages: [] });
    expect([story.actors.size, story.messages.size]).toEqual([0, 0]);
  });

  // Two valid messages come first, so a fault in `fields` must be reported under `messages[2]`; a
  // path stuck at index 0 would not pass.
  const message = (fields: Record<string, unknown>): string =>
    JSON.stringify({ actors: [], messages: [{ id: 'a' }, { id: 'b' }, { id: 'c', ...fields }] });

  it.each([
    ['{"actors": [], "messages": [', /^\$: malformed JSON: /],
    ['', /^\$: malformed JSON: /],
    ['[]', '$: expected an object, got an array'],
    ['{"messages": []}', 'actors: missing (expected an array)'],
    ['{"actors": {}, "messages": []}', 'actors: expected an array, got an object'],
    ['{"actors": [], "messages": null}', 'messages: missing (expected an array)'],
    [
      '{"actors": [{"id": "1", "avatar": "a"}], "messages": []}',
      'actors[0].name: missing (expected a string)',
    ],
    ['{"actors": ["x"], "messages": []}', 'actors[0]: expected an object, got "x"'],
    [
      '{"actors": [], "messages": [{"text": "no id"}]}',
      'messages[0].id: missing (every story message needs a text id)',
    ],
    ['{"actors": [], "messages": [{"id": 12}]}', 'messages[0].id: expected a string, got 12'],
    ['{"actors": [], "messages": [{"id": "a"}, 3]}', 'messages[1]: expected an object, got 3'],
    [
      message({ voice: { file: 'v', wavedata: [1, 2, 3, 'a'] } }),
      'messages[2].voice.wavedata[3]: expected an integer, got "a"',
    ],
    [
      message({ set: [{ name: 'n' }, { name: ['n'] }] }),
      'messages[2].set[1].name: expected a string, got an array',
    ],
    [
      message({ answer: { voice: { file: 'c', duration: 'long' } } }),
      'messages[2].answer.voice.duration: expected a number, got "long"',
    ],
    [
      message({ contact: { actions: [null] } }),
      'messages[2].contact.actions[0]: expected a string, got null',
    ],
  ])('fails on %s', (text, expected) => {
    const e = storyError(text);
    // A string pins path and wording in full; a pattern pins only the start, leaving the detail
    // after "malformed JSON" open.
    if (typeof expected === 'string') expect(e.message).toBe(expected);
    else expect(e.message).toMatch(expected);
  });

  it('reads record by record past faults, naming each unreadable record that has an id', () => {
    const seen: string[] = [];
    readStoryRecords(
      JSON.parse(
        JSON.stringify({
          actors: [{ id: '1', avatar: 'a', name: 'A' }, { id: '2', name: 'B' }, 7],
          messages: [
            { id: 'a' },
            { id: 'b', wait: 'x' },
            { text: 'no id' },
            { id: 'a', seen: true },
          ],
        }),
      ) as JsonObject,
      {
        actor: (actor, i) => seen.push(`actor ${i} ${actor.id}`),
        message: (id, message, i) => seen.push(`message ${i} ${id} seen=${message.seen}`),
        fault: (e, record) =>
          seen.push(`fault ${e.message}${record ? ` (${record.list} ${record.id})` : ''}`),
      },
    );
    // Indexes count places in the file, not successes: after two faults the last message is still
    // 3. The repeated id `a` arrives twice, because replacing the earlier record is left to the
    // map in `Story.fromJson`. The `7` and the message without an id have no suffix, as no record
    // is passed with their faults.
    expect(seen).toEqual([
      'actor 0 1',
      'fault actors[1].avatar: missing (expected a string) (actors 2)',
      'fault actors[2]: expected an object, got 7',
      'message 0 a seen=false',
      'fault messages[1].wait: expected an integer, got "x" (messages b)',
      'fault messages[2].id: missing (every story message needs a text id)',
      'message 3 a seen=true',
    ]);
    readStoryRecords(
      { messages: {} },
      {
        actor: () => {},
        message: () => {},
        fault: (e) => seen.push(`fault ${e.message}`),
      },
    );
    // A missing `actors` list reads as empty after its fault, so `messages` is still checked. The
    // slice skips the seven entries logged earlier.
    expect(seen.slice(-2)).toEqual([
      'fault actors: missing (expected an array)',
      'fault messages: expected an array, got an object',
    ]);
  });

  it('cuts long texts in a fault short', () => {
    const e = storyError(message({ isEnd: 'x'.repeat(500) }));
    expect(e.message.length).toBeLessThan(100);
    expect(e.message).toMatch(/^messages\[2\]\.isEnd: expected a boolean, got "x+…"$/);
  });
});
