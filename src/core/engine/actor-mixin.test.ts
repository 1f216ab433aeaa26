/*
 * Checks what the views derive from a chat's delivered messages. The main table feeds one message
 * list, newest first, to six functions and compares the results as a single row, so a case shows
 * how the derivations differ on the same state. The story is loaded once from a fixture, as the
 * functions merely look up actors and successors in it. A fixed time takes the place of the clock.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Chat, ChatWaitingType } from '../model/chat';
import { DateTime } from '../model/date-time';
import { Contact, Message, MessageStep, MessageVoice, type MessageInit } from '../model/message';
import { createTestPlatform } from '../../platform/memory/test-platform';
import {
  chatDescriptionType,
  getAllBadges,
  getBadgeByChat,
  getContact,
  hasRead,
  isOnline,
  lastUpdate,
} from './actor-mixin';
import { isToday, isYesterday } from './date-helpers';
import type { Game } from '../game';
import fixture from './actor-mixin.fixture.json';

/**
 * Passed in wherever a function needs the current time, so the results do not depend on when the
 * tests run.
 */
const NOW = DateTime.parse('2026-03-14T12:00:00');
/**
 * `minutesAgo(3)` is 11:57 on the same day.
 */
const minutesAgo = (n: number): DateTime => NOW.add({ seconds: -60 * n });

const voice = new MessageVoice({ file: 'v.mp3', wavedata: [1, 2] });
/** A delivered message `n` minutes old (older the further down a list it sits). */
const m = (n: number, init: MessageInit = {}): Message =>
  new Message({ actor: '1', text: 'text', createdAt: minutesAgo(n), ...init });
/**
 * A message that only carries choices: the explicit undefined overrides the default text set by
 * `m`, as `init` is spread last there.
 */
const asks = (n: number, init: MessageInit = {}): Message =>
  m(n, { text: undefined, actions: ['reply'], ...init });
/**
 * Actor "-1" marks a message as the player's own, which the badge and the latest incoming message
 * leave out.
 */
const mine = (n: number): Message => m(n, { actor: '-1' });

/**
 * Its stored badge and waiting type must not leak into the results: the rows expect "none" for
 * text messages although this chat carries audio.
 */
const anna = new Chat({ id: '1', actorId: '1', badge: 0, chatWaitingType: ChatWaitingType.audio });
/**
 * Actor "7" is absent from the loaded story.
 */
const ghost = new Chat({ id: '7', actorId: '7', badge: 0 });

let game: Game;

beforeAll(async () => {
  const t = createTestPlatform();
  game = t.game;
  await t.loadStory(fixture);
});

/**
 * Expected results for one message list, one field for each function under test.
 */
interface Row {
  readonly type: ChatWaitingType;
  readonly contact: string | undefined;
  readonly unread: boolean;
  readonly online: boolean;
  readonly badge: number;
  /** Index of the message the chat is dated by, or "now". */
  readonly dated: number | 'now';
}

describe('the derivations of one chat', () => {
  // In the first row the question at index 0 is skipped as a carrier of choices, so index 1 is the
  // latest message and dates the chat; of the three older ones, indexes 1 and 3 are unseen, giving
  // badge 2. In the second the player's answer is newest, so the badge is 0, and the date comes
  // from index 2, past the answer and the question.
  const cases: ReadonlyArray<[string, ReadonlyArray<Message>, Row]> = [
    [
      'waiting for an answer after three incoming messages, two unseen',
      [asks(0), m(1), m(2, { seen: true }), m(3)],
      { type: 'none', contact: undefined, unread: true, online: true, badge: 2, dated: 1 },
    ],
    [
      'answered by the player, unseen messages left',
      [mine(0), asks(1), m(2), m(3)],
      { type: 'none', contact: undefined, unread: true, online: false, badge: 0, dated: 2 },
    ],
    [
      'waiting, with an unheard voice message before the question',
      [asks(0), m(5, { text: undefined, voice })],
      { type: 'audio', contact: undefined, unread: true, online: true, badge: 1, dated: 1 },
    ],
    [
      'a voice message the player has played',
      [m(0, { text: undefined, voice, read: true, seen: true })],
      { type: 'audio', contact: undefined, unread: false, online: false, badge: 0, dated: 0 },
    ],
    [
      'only a question',
      [asks(0)],
      { type: 'none', contact: undefined, unread: false, online: true, badge: 0, dated: 'now' },
    ],
    [
      'a photo with its text',
      [m(0, { image: 'p.jpg' })],
      { type: 'image', contact: undefined, unread: true, online: false, badge: 0, dated: 0 },
    ],
    [
      'a contact card',
      [m(0, { contact: new Contact({ actor: '2' }) })],
      { type: 'contact', contact: 'Boris', unread: true, online: false, badge: 0, dated: 0 },
    ],
    [
      'a contact card for an actor the story lacks',
      [m(0, { contact: new Contact({ actor: 'gone' }) })],
      { type: 'contact', contact: undefined, unread: true, online: false, badge: 0, dated: 0 },
    ],
    [
      'the actor’s next message is on its way',
      [m(0, { step: new MessageStep({ next: 'next-same' }) })],
      { type: 'none', contact: undefined, unread: true, online: true, badge: 0, dated: 0 },
    ],
    [
      'the next message is another actor’s question',
      [m(0, { step: new MessageStep({ next: 'next-asks' }) })],
      { type: 'none', contact: undefined, unread: true, online: true, badge: 0, dated: 0 },
    ],
    [
      'the next message is another actor’s text',
      [m(0, { step: new MessageStep({ next: 'next-other' }) })],
      { type: 'none', contact: undefined, unread: true, online: false, badge: 0, dated: 0 },
    ],
    [
      'a successor the story no longer has',
      [m(0, { step: new MessageStep({ next: 'dropped-in-v2' }) })],
      { type: 'none', contact: undefined, unread: true, online: false, badge: 0, dated: 0 },
    ],
    [
      'no messages',
      [],
      { type: 'none', contact: undefined, unread: false, online: false, badge: 0, dated: 'now' },
    ],
  ];

  it.each(cases)('%s', (_, list, row) => {
    const messages = new Map([['1', list]]);
    // `dated` is an index into the list, turned here into that message's time: in the unheard
    // voice row, index 1 is the message five minutes old, so 11:55. "now" becomes NOW, the
    // fallback when no incoming message counts.
    expect({
      type: chatDescriptionType(anna, messages),
      contact: getContact(anna, messages, game)?.name,
      unread: hasRead(anna, messages),
      online: isOnline(anna, messages, game),
      badge: getBadgeByChat(anna, messages),
      dated: lastUpdate(anna, messages, NOW),
    }).toEqual({ ...row, dated: row.dated === 'now' ? NOW : list[row.dated]!.createdAt });
  });

  it('gives a chat whose actor the story lacks no online mark, and counts its badge', () => {
    // Waiting for an answer after one unseen message of theirs, one seen and one of the player's.
    const list = [
      asks(0, { actor: '7' }),
      mine(1),
      m(2, { actor: '7' }),
      m(3, { actor: '7', seen: true }),
    ];
    const messages = new Map([['7', list]]);
    // The actor lookup comes before the check for choices, so even a waiting chat is offline
    // without its actor.
    expect(isOnline(ghost, messages, game)).toBe(false);
    // Counting needs no story lookup, so the missing actor makes no difference.
    expect(getBadgeByChat(ghost, messages)).toBe(1);
  });
});

// The chats' own badges are 1, 2 and 1. Leaving out the first gives 2 + 1, leaving out the last
// gives 1 + 2, so both totals are 3.
it('adds up the badges of every other chat', () => {
  const chats = [anna, new Chat({ id: '2', actorId: '2', badge: 0 }), ghost];
  const messages = new Map([
    ['1', [asks(0), m(1)]],
    ['2', [asks(0, { actor: '2' }), m(1, { actor: '2' }), m(2, { actor: '2' })]],
    ['7', [asks(0, { actor: '7' }), mine(1), m(2, { actor: '7' })]],
  ]);
  expect(getAllBadges(anna, chats, messages)).toBe(3);
  expect(getAllBadges(ghost, chats, messages)).toBe(3);
});

// Labels go by calendar day, not by elapsed hours: 23:50 the day before is just 12 hours 10
// minutes before NOW, yet counts as yesterday. The row a month back has the same day number and
// must match neither label.
describe('date labels', () => {
  it.each([
    ['00:30 today', '2026-03-14T00:30:00', true, false],
    ['23:50 the day before', '2026-03-13T23:50:00', false, true],
    ['three days ago', '2026-03-11T12:00:00', false, false],
    ['the same day last month', '2026-02-14T12:00:00', false, false],
  ])('%s', (_, text, today, yesterday) => {
    const date = DateTime.parse(text);
    // Both labels are compared as a pair, so a date that wrongly got both would fail.
    expect([isToday(date, NOW), isYesterday(date, NOW)]).toEqual([today, yesterday]);
  });
});
