/*
 * Checks how saved messages are brought in line with the story's present wording. A small fixed
 * story holds corrected versions, and each case passes one held message through refreshedFromStory
 * in a chat of its own. The first group expects new content with the old arrival and marks; the
 * second expects the very same message object back.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../model/date-time';
import { Contact, Message, MessageStep } from '../model/message';
import { refreshedFromStory } from './story-refresh';

/**
 * Months count from 0 here, so this is 5 January 2026, 09:00 UTC.
 */
const at = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 0, 5, 9));
/**
 * Keyed by message id. The answer 'yes' has no actor in the story, while the held copy has '-1',
 * which is why its sender has to come from the held message.
 */
const told = new Map<string, Message>(
  [
    new Message({ id: 'hello', actor: '1', text: 'Hello, corrected' }),
    new Message({ id: 'yes', text: 'Yes, corrected', step: new MessageStep({ next: 'hello' }) }),
    new Message({
      id: 'card',
      actor: '1',
      text: 'Clara, corrected',
      contact: new Contact({ actor: '3', actions: ['hi', 'bye'] }),
    }),
  ].map((m) => [m.id!, m]),
);
const story = { getMessageById: (id: string | null | undefined) => told.get(id ?? '') };

/**
 * The case's own fields are spread last, so they win over these defaults.
 */
const held = (init: ConstructorParameters<typeof Message>[0]) =>
  new Message({ createdAt: at, seen: true, read: true, ...init });

describe('refreshedFromStory', () => {
  // The id 'card' occurs in two chats. In chat 3, the chat of the contact it names, it becomes an
  // opening sent by '3' with the contact's actions; in chat 1 it stays a card from '1' without
  // actions of its own.
  it.each([
    {
      name: 'a delivered message takes the story’s text',
      chatId: '1',
      before: held({ id: 'hello', actor: '1', text: 'Hello' }),
      after: { id: 'hello', actor: '1', text: 'Hello, corrected' },
    },
    {
      name: 'the player’s answer stays the player’s',
      chatId: '1',
      before: held({ id: 'yes', actor: '-1', text: 'Yes' }),
      after: { id: 'yes', actor: '-1', text: 'Yes, corrected', step: { next: 'hello' } },
    },
    {
      name: 'a contact’s opening is made again from the card',
      chatId: '3',
      before: held({ id: 'card', actor: '3', text: 'Clara', actions: ['hi'] }),
      after: { id: 'card', actor: '3', text: 'Clara, corrected', actions: ['hi', 'bye'] },
    },
    {
      name: 'the card itself takes the card’s content',
      chatId: '1',
      before: held({ id: 'card', actor: '1', text: 'Clara' }),
      after: { id: 'card', actor: '1', text: 'Clara, corrected', actions: undefined },
    },
  ])('$name, keeping its arrival and marks', ({ chatId, before, after }) => {
    const [m] = refreshedFromStory(new Map([[chatId, [before]]]), story).get(chatId)!;
    expect(m).toMatchObject({ ...after, seen: true, read: true });
    expect(m!.createdAt.isAtSameMomentAs(at)).toBe(true);
  });

  // Three different paths lead to the same object: a call record returns before the story is
  // asked, a dropped id finds nothing, and the unchanged card is rebuilt, found equal and
  // discarded in favour of the original.
  it.each([
    ['a call record', held({ id: 'd6a4…', actor: '1', text: 'Hello', isAcceptedCall: true })],
    ['a message the story dropped', held({ id: 'gone', actor: '1', text: 'Old' })],
    [
      'a message the story tells the same, nested records and all',
      held({
        id: 'card',
        actor: '1',
        text: 'Clara, corrected',
        contact: new Contact({ actor: '3', actions: ['hi', 'bye'] }),
      }),
    ],
  ])('leaves %s as it was', (_, message) => {
    const map = refreshedFromStory(new Map([['1', [message]]]), story);
    // Identity is the point: an equal copy would fail. The map and its lists are new in any case;
    // only the messages are kept.
    expect(map.get('1')![0]).toBe(message);
  });
});
