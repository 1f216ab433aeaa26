/*
 * Checks lookups and the opening state of a game against stories loaded into a test platform. The
 * first group shares a story file with two start messages; the second loads small broken stories
 * and expects errors that name the message at fault.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/memory/test-platform';
import storyText from './two-starts.story.json?raw';

let t: TestPlatform;

beforeEach(() => {
  t = createTestPlatform();
});

describe('repositories over the loaded story', () => {
  // Runs after the outer `beforeEach`, so the story is loaded into a fresh platform for each test.
  beforeEach(async () => {
    await t.loadStory(storyText);
  });

  it('opens a new game with the first start message and its successor, newest first', () => {
    // "a" is the start message and "b" the one it leads to; the successor comes first in the list.
    expect(t.game.messagesRepository.getDefaultMessage().map((m) => m.id)).toEqual(['b', 'a']);
    const chat = t.game.messagesRepository.getDefaultChat();
    expect(chat).toMatchObject({ id: '1', actorId: '1', badge: 1, chatWaitingType: 'audio' });
    expect(chat.updatedAt).toBeUndefined();
  });

  // An unknown id and an absent one both give undefined instead of throwing.
  it.each([
    ['a', 'Привет!'],
    ['missing', undefined],
    [undefined, undefined],
  ])('finds message %s', (id, text) => {
    expect(t.game.messagesRepository.getMessageById(id)?.text).toBe(text);
  });

  // "-1" matches no actor, and null is accepted as an id; neither throws.
  it.each([
    ['2', 'Борис'],
    ['-1', undefined],
    [null, undefined],
  ])('finds actor %s', (id, name) => {
    expect(t.game.actorsRepository.getActorById(id)?.name).toBe(name);
  });
});

describe('default start state of a broken story', () => {
  it.each([
    ['a start without step', [{ id: 'a', actor: '1', isStart: true }], /"a" has no step/],
    [
      'a start leading nowhere',
      [{ id: 'a', actor: '1', isStart: true, step: { next: 'gone' } }],
      /"a" leads to "gone"/,
    ],
  ])('says what is missing: %s', async (_case, messages, error) => {
    // Loading succeeds even with a broken start; the error appears only when the default message
    // is asked for.
    await t.loadStory({ actors: [], messages });
    expect(() => t.game.messagesRepository.getDefaultMessage()).toThrow(error);
  });

  it('says when the start message has no actor', async () => {
    // With no `actor` on the start message there is nobody to open the chat with, so
    // `getDefaultChat` must throw and name the message.
    await t.loadStory({ actors: [], messages: [{ id: 'a', isStart: true }] });
    expect(() => t.game.messagesRepository.getDefaultChat()).toThrow(/"a" has no actor/);
  });
});
