/*
 * Checks which pending messages show a character writing, for how long, and when the store built
 * on them changes. One half feeds single messages to typingOf and compares kind and lead; the
 * other drives real StoryWalks tickets into a TypingStore and reads its state. The clock is faked
 * throughout, so due times, Date.now() and the store's timer all move together and only when a
 * test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoryWalks } from '../../core/engine/story-walks';
import { Message } from '../../core/model/message';
import { MAX_TYPING_MS, typingOf } from './typing';
import { TypingStore } from './typing-store';

const NOW = new Date(2026, 2, 14, 12, 0, 0).getTime();
const ada = (json: Record<string, unknown>): Message =>
  Message.fromJson({ id: 'm', actor: '1', ...json });
const voice = (seconds: number) => ({ file: 'v.ogg', wavedata: [], duration: seconds });

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('typingOf', () => {
  // The last two columns are the expected kind and the lead in milliseconds. Text takes 1000 + 45
  // per character, held within 1500 to 10000: "Hi!" gives 1135 and is raised to 1500, 100
  // characters give 5500, and 1000 give 46000 and are cut to 10000.
  it.each<[string, Message, string | undefined, number]>([
    ['a short text', ada({ text: 'Hi!' }), 'text', 1500],
    ['a long text', ada({ text: 'x'.repeat(100) }), 'text', 5500],
    ['a very long text', ada({ text: 'x'.repeat(1000) }), 'text', MAX_TYPING_MS],
    ['a contact card', ada({ text: 'Her card', contact: { actor: '3' } }), 'text', 1500],
    ['a question', ada({ text: 'Should I?', actions: ['a', 'b'] }), 'text', 1500],
    ['a voice of 7 s', ada({ voice: voice(7) }), 'voice', 7000],
    ['a voice of 40 s', ada({ voice: voice(40) }), 'voice', MAX_TYPING_MS],
    ['a photo with a voice', ada({ image: 'p.jpg', voice: voice(3) }), 'voice', 3000],
    ['a photo', ada({ image: 'p.jpg' }), 'photo', 3000],
    ['a photo with text', ada({ image: 'p.jpg', text: 'Look' }), 'photo', 3000],
    ['the player’s own answer', ada({ actor: '-1', text: 'Me' }), undefined, 0],
    [
      'a call',
      ada({ isCall: true, answer: { step: { next: 'x' } }, decline: { step: { next: 'y' } } }),
      undefined,
      0,
    ],
    ['a wait', ada({ type: 'system', wait: 60, text: 'Later' }), undefined, 0],
    ['a bare set of answers', ada({ actions: ['a'] }), undefined, 0],
  ])('%s', (_name, message, kind, lead) => {
    const typing = typingOf({ chatId: '1', message, dueAt: NOW + 60_000 });
    expect(typing?.kind).toBe(kind);
    // Rows that expect undefined have no typing to measure, so their 0 is never compared.
    if (typing) expect(typing.until - typing.from).toBe(lead);
  });
});

describe('TypingStore', () => {
  function walking(message: Message, pauseMs: number, chatId = '1') {
    const walks = new StoryWalks();
    const ticket = walks.begin();
    ticket.moveTo('before', chatId, { chatId, message, dueAt: Date.now() + pauseMs });
    return { walks, ticket };
  }

  it('shows a short pause whole, and goes when the walk delivers', () => {
    // The lead of 1500 is longer than the 1200 pause, so typing starts 300 ms in the past and
    // shows at once.
    const { walks, ticket } = walking(ada({ text: 'Hi!' }), 1200);
    const typing = new TypingStore(walks);
    expect(typing.state.get('1')?.kind).toBe('text');
    // Moving on without a pending delivery is what takes the typing away; no time passes here.
    ticket.moveTo('m', '1');
    expect(typing.state.size).toBe(0);
  });

  it('shows only the last stretch of a long pause, with one change when it starts', () => {
    const { walks } = walking(ada({ text: 'Hi!' }), 2 * 60 * 60 * 1000);
    const typing = new TypingStore(walks);
    const heard: number[] = [];
    typing.subscribe((state) => heard.push(state.size));
    expect(typing.state.size).toBe(0);
    // The pause is 7200000 ms and the lead 1500, so typing starts at 7198500; this stops one
    // millisecond short of it.
    vi.advanceTimersByTime(2 * 60 * 60 * 1000 - 1501);
    expect(typing.state.size).toBe(0);
    vi.advanceTimersByTime(1);
    expect(typing.state.get('1')?.until).toBe(NOW + 2 * 60 * 60 * 1000);
    vi.advanceTimersByTime(1000);
    // Subscribed after construction, the listener hears the start alone: 500 ms before the message
    // is due nothing more has been emitted.
    expect(heard).toEqual([1]);
  });

  it('keeps one object for an unchanged typing while other walks move', () => {
    const { walks } = walking(ada({ text: 'Hi!' }), 1000);
    const typing = new TypingStore(walks);
    const first = typing.state.get('1');
    walks.begin().moveTo('x', '2', {
      chatId: '2',
      message: ada({ id: 'n', actor: '2', text: 'Yo' }),
      dueAt: NOW + 500,
    });
    expect(typing.state.get('2')?.kind).toBe('text');
    // typingOf builds a new object on every update, so identity holds only because the store puts
    // the earlier equal one back.
    expect(typing.state.get('1')).toBe(first);
  });

  it('shows nobody writing a message their chat already holds', () => {
    const { walks } = walking(ada({ text: 'Hi!' }), 1000);
    expect(new TypingStore(walks, (chatId, id) => chatId === '1' && id === 'm').state.size).toBe(0);
  });

  it('shows nothing before a call, and nobody after a reset', () => {
    const call = ada({ isCall: true, answer: { step: { next: 'x' } } });
    const { walks } = walking(call, 1000);
    const typing = new TypingStore(walks);
    expect(typing.state.size).toBe(0);
    walks
      .begin()
      .moveTo('y', '2', { chatId: '2', message: ada({ actor: '2', text: 'a' }), dueAt: NOW + 500 });
    // The one entry is chat 2; the call in chat 1 is still pending and adds none.
    expect(typing.state.size).toBe(1);
    walks.abandonAll();
    expect(typing.state.size).toBe(0);
  });
});
