import { describe, expect, it } from 'vitest';
import { AddChatMessageEvent } from '../core/stores/chat-bloc';
import { MemorySnapshotStorage } from '../platform/memory/memory-snapshot-storage';
import { createTestPlatform } from '../platform/memory/test-platform';
import { transcript } from './transcript';

const story = {
  actors: [
    { id: 'Ada', avatar: 'ada.jpg', name: 'Ada Linden' },
    { id: 'Vera', avatar: 'vera.jpg', name: 'Вера' },
  ],
  messages: [
    { id: 'start', actor: 'Ada', isStart: true, text: 'Hey', step: { next: 'ask' } },
    { id: 'ask', actor: 'Ada', actions: ['yes'] },
    { id: 'yes', text: 'Yes!' },
    { id: 'photo', actor: 'Ada', image: 'bay.jpg' },
    {
      id: 'voice',
      actor: 'Ada',
      voice: { file: 'v.ogg', transcription: 'Listen', wavedata: [1], duration: 2 },
    },
    { id: 'card', actor: 'Ada', contact: { actor: 'Vera', actions: [] } },
    { id: 'wait', actor: 'Ada', type: 'system', wait: 60, text: 'Ada is away' },
    { id: 'vera', actor: 'Vera', text: 'Привет' },
  ],
};

describe('transcript', () => {
  // The question without text, the wait and the call draw nothing in the chat: they are left out.
  it('gives each chat its actor’s name and the lines it draws, oldest first', async () => {
    const t = createTestPlatform();
    await t.startGame(story, new MemorySnapshotStorage());
    const { chatBloc, messagesRepository } = t.game;
    const m = (id: string) => messagesRepository.getMessageById(id)!;
    chatBloc.add(new AddChatMessageEvent(m('yes').copyWith({ actor: '-1' }), 'Ada'));
    for (const id of ['photo', 'voice', 'card', 'wait'])
      chatBloc.add(new AddChatMessageEvent(m(id), 'Ada'));
    // A chat the list does not hold, under an id no actor has: named by who writes in it, as a
    // game saved when a new game's chat was "1" for every start actor.
    chatBloc.add(new AddChatMessageEvent(m('vera'), '1'));
    await chatBloc.settled();

    expect(transcript(t.game)).toEqual([
      {
        chatId: 'Ada',
        name: 'Ada Linden',
        lines: [
          { sender: 'Ada Linden', kind: 'text', text: 'Hey' },
          { sender: 'You', kind: 'text', text: 'Yes!' },
          { sender: 'Ada Linden', kind: 'image', text: 'bay.jpg' },
          { sender: 'Ada Linden', kind: 'voice', text: 'Listen' },
          { sender: 'Ada Linden', kind: 'contact', text: 'Вера' },
        ],
      },
      { chatId: '1', name: 'Вера', lines: [{ sender: 'Вера', kind: 'text', text: 'Привет' }] },
    ]);
  });
});
