/*
 * Runs ContactCards against the message store of a test game. Events go through the store in
 * groups, and after each the cards of a chat are compared with the ids expected, newest first. The
 * order matters: deliveries build up both chats, a rewind cuts them back, and the last delivery
 * comes after following has ended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageStep, Message } from '../core/model/message';
import {
  AddChatMessageEvent,
  RevertChatMessageEvent,
  UpdateSeenStatusEvent,
  type ChatEvent,
} from '../core/stores/chat-bloc';
import { MemorySnapshotStorage } from '../platform/memory/memory-snapshot-storage';
import { createTestPlatform } from '../platform/memory/test-platform';
import { ContactCards } from './contact-cards';

const card = (id: string, actor: string) => ({ id, actor: 'A', contact: { actor, actions: [] } });
const text = (id: string) => ({ id, actor: 'A', text: id });
const story = {
  actors: ['A', 'B', 'C'].map((id) => ({ id, avatar: `${id}.jpg`, name: id })),
  messages: [
    { ...text('start'), isStart: true, step: { next: 'ask' } },
    { ...text('ask'), actions: [] },
    card('to-b', 'B'),
    text('t1'),
    card('to-c', 'C'),
    text('t2'),
  ],
};

// Runs even when an assertion fails, so the fake clock does not leak into later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('ContactCards', () => {
  it('follows deliveries, seen marks and rewinds as a scan of the chat would find them', async () => {
    // Each group of events arrives in a millisecond of its own, as a rewind cuts by arrival.
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 5, 9) });
    const t = createTestPlatform();
    await t.startGame(story, new MemorySnapshotStorage());
    const { chatBloc, messagesRepository } = t.game;
    const m = (id: string): Message => messagesRepository.getMessageById(id)!;
    const cards = new ContactCards();
    const unfollow = cards.follow(chatBloc);
    // Reads the chat's list afresh at each call, since ContactCards compares it by identity with
    // the list it last recorded.
    const cardsOf = (chatId: string): ReadonlyArray<string | undefined> =>
      cards.of(chatId, chatBloc.getMessageByChatId(chatId)).map((c) => c.id);
    const send = async (...events: ReadonlyArray<ChatEvent>): Promise<void> => {
      vi.advanceTimersByTime(1);
      for (const event of events) chatBloc.add(event);
      await chatBloc.settled();
    };

    expect(cardsOf('A')).toEqual([]);
    await send(new AddChatMessageEvent(m('to-b'), 'A'), new AddChatMessageEvent(m('t1'), 'A'));
    await send(new UpdateSeenStatusEvent('A'), new AddChatMessageEvent(m('to-c'), 'A'));
    // These two must share a group: the clock stands still between them, so the rewind to t2 also
    // reaches the card in B.
    await send(new AddChatMessageEvent(m('t2'), 'A'), new AddChatMessageEvent(m('to-c'), 'B'));
    expect(cardsOf('A')).toEqual(['to-c', 'to-b']);
    expect(cardsOf('B')).toEqual(['to-c']);

    // A rewind to t2 takes away what came with or after it, in every chat: B's card.
    await send(
      new RevertChatMessageEvent(
        new Message({ step: new MessageStep({ next: 't2', revert: true }) }),
      ),
    );
    // Taking t2 off the front leaves both cards at the same distance from the oldest message,
    // which is how their places are stored.
    expect(cardsOf('A')).toEqual(['to-c', 'to-b']);
    expect(cardsOf('B')).toEqual([]);
    unfollow();
    // The subscription no longer reports this delivery, so the places for B must be brought up to
    // date inside of().
    await send(new AddChatMessageEvent(m('to-b'), 'B'));
    // Not following any more, it still answers for the list it is given.
    expect(cardsOf('B')).toEqual(['to-b']);
  });
});
