/*
 * Pins down how a chat becomes JSON and is read back, including the exact error texts. Reading is
 * lenient about an unrecognised waiting type and an absent date, but a value of the wrong type
 * fails with the path of the field. Some cases freeze the clock, because an absent date is read as
 * the current time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Chat, ChatWaitingType } from './chat';
import { DateTime } from './date-time';

// Runs even after a failed assertion, so a frozen clock never leaks into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('Chat JSON', () => {
  it('writes its members in order and reads them back', () => {
    const chat = new Chat({
      id: '2',
      actorId: '2',
      badge: 3,
      updatedAt: DateTime.parse('2024-05-06T07:08:09.010203'),
      chatWaitingType: ChatWaitingType.contact,
    });
    const json = chat.toJson();
    // Comparing the key arrays checks the order, which the object comparison after it ignores.
    expect(Object.keys(json)).toEqual(['id', 'actorId', 'badge', 'updatedAt', 'chatWaitingType']);
    expect(json).toEqual({
      id: '2',
      actorId: '2',
      badge: 3,
      updatedAt: '2024-05-06T07:08:09.010203',
      chatWaitingType: 'contact',
    });
    expect(Chat.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
    // Unset fields are written as null, not left out; reading such a null date back yields the
    // current time, so this chat would not round-trip.
    expect(new Chat({ id: '1', actorId: '1', badge: 0 }).toJson()).toMatchObject({
      updatedAt: null,
      chatWaitingType: null,
    });
  });

  it.each([
    ['"Image" ignoring case', 'Image', ChatWaitingType.image],
    ['"AUDIO"', 'AUDIO', ChatWaitingType.audio],
    ['"none"', 'none', ChatWaitingType.none],
    ['an unknown name', 'video', undefined],
    ['null', null, undefined],
  ])('reads chatWaitingType %s', (_, value, expected) => {
    const chat = Chat.fromJson({ id: '1', actorId: '1', badge: 0, chatWaitingType: value });
    expect(chat.chatWaitingType).toBe(expected);
  });

  it.each([
    ['null', { updatedAt: null }],
    ['missing', {}],
  ])('reads updatedAt %s as the time of reading', (_, extra) => {
    vi.useFakeTimers();
    // Months count from zero in Date.UTC, so this is 3 February 2024, 04:05:06 UTC.
    vi.setSystemTime(Date.UTC(2024, 1, 3, 4, 5, 6));
    const chat = Chat.fromJson({ id: '1', actorId: '1', badge: 1, ...extra });
    expect(chat.updatedAt?.millisecondsSinceEpoch).toBe(Date.UTC(2024, 1, 3, 4, 5, 6));
    expect(chat.updatedAt?.isUtc).toBe(false);
  });

  it('turns a zoned updatedAt into local time', () => {
    const chat = Chat.fromJson({
      id: '1',
      actorId: '1',
      badge: 1,
      updatedAt: '2024-01-01T00:00:00.000001Z',
    });
    expect(chat.updatedAt?.isUtc).toBe(false);
    // The instant must survive while the clock reading may shift: in a UTC+2 zone it becomes
    // 02:00:00.000001 local time.
    expect(chat.updatedAt?.isAtSameMomentAs(DateTime.parse('2024-01-01T00:00:00.000001Z'))).toBe(
      true,
    );
    expect(chat.toJson().updatedAt).toBe(chat.updatedAt?.toIso8601String());
  });

  it.each([
    [{ actorId: '1', badge: 0 }, 'id: missing (expected a string)'],
    [{ id: 1, actorId: '1', badge: 0 }, 'id: expected a string, got 1'],
    [{ id: '1', badge: 0 }, 'actorId: missing (expected a string)'],
    [{ id: '1', actorId: '1' }, 'badge: missing (expected an integer)'],
    [{ id: '1', actorId: '1', badge: 0.5 }, 'badge: expected an integer, got 0.5'],
    [
      { id: '1', actorId: '1', badge: 0, updatedAt: 'today' },
      'updatedAt: expected an ISO 8601 date-time, got "today"',
    ],
    [
      { id: '1', actorId: '1', badge: 0, chatWaitingType: 2 },
      'chatWaitingType: expected a string, got 2',
    ],
  ])('fails on %j', (json, message) => {
    // A string given to toThrow matches as a substring, here the caller's path, a dot, then the
    // field's complaint.
    expect(() => Chat.fromJson(json, 'chats[0]')).toThrow(`chats[0].${message}`);
  });
});
