/*
 * Pins down how a message is read from JSON, written back as text, classified, copied and
 * compared. Reading cases check defaults and the exact path and reason of each fault; writing
 * cases check key order, exact text and that a second round of reading and writing changes
 * nothing. Several groups start from one shared fixture with many fields filled in, so an edit to
 * that fixture shows up in the literal text expected below. Cases that depend on the current time
 * install fake timers, which are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from './date-time';
import { StoryFormatError } from './json-reader';
import {
  Answer,
  AnswerVoice,
  Contact,
  Message,
  MessageStep,
  MessageVoice,
  messageToJsonText,
  sameMessage,
  type MessageChanges,
  type MessageInit,
} from './message';
import { realText } from './field-table';
import { MessageType } from './message-type';
import { messageToJson, recordFromJson } from './test-message-json';
import fullMessage from './fixtures/full-message.json';

/**
 * The expected key order of a written message. It is compared as an array, so a key that moves
 * fails just like one that is missing or added.
 */
const KEYS = [
  'id',
  'actor',
  'image',
  'voice',
  'step',
  'actions',
  'text',
  'isAction',
  'isCall',
  'answer',
  'decline',
  'isAnswer',
  'isMissedCall',
  'isAcceptedCall',
  'contact',
  'createdAt',
  'isStart',
  'isRestart',
  'seen',
  'read',
  'doSubscribe',
  'internalId',
  'type',
  'isEnd',
  'wait',
  'title',
  'set',
  'if',
];

// Runs after a failed test too, so a frozen clock can't leak into the next case.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns the fault so that a case can look at its path and reason separately. Other errors are
 * passed on, and a read that succeeds ends in the last throw, so a case can't pass by accident.
 */
function readError(json: unknown, path?: string): StoryFormatError {
  try {
    Message.fromJson(json, path);
  } catch (e) {
    if (e instanceof StoryFormatError) return e;
    throw e;
  }
  throw new Error('the read did not fail');
}

describe('Message.fromJson', () => {
  it('reads an object with only "id" with every default', () => {
    vi.useFakeTimers();
    // A message without createdAt is stamped with the current time, so the clock is frozen to make
    // that default predictable.
    vi.setSystemTime(Date.UTC(2024, 0, 2, 3, 4, 5));
    const m = Message.fromJson({ id: 'x' });
    expect(m).toMatchObject({
      id: 'x',
      actor: undefined,
      image: undefined,
      voice: undefined,
      step: undefined,
      actions: undefined,
      text: undefined,
      isAction: undefined,
      isCall: undefined,
      answer: undefined,
      decline: undefined,
      isAnswer: undefined,
      isMissedCall: false,
      isAcceptedCall: false,
      contact: undefined,
      isStart: false,
      isRestart: false,
      seen: false,
      read: false,
      doSubscribe: false,
      internalId: -1,
      wait: undefined,
      isEnd: false,
      type: undefined,
      title: undefined,
      set: undefined,
      if: undefined,
    });
    // The default is the frozen moment, held as local time and not as UTC.
    expect(m.createdAt.millisecondsSinceEpoch).toBe(Date.UTC(2024, 0, 2, 3, 4, 5));
    expect(m.createdAt.isUtc).toBe(false);
    expect(m.messageType).toBe(MessageType.empty);
  });

  // Each row gives the input and only the fields it cares about; toMatchObject ignores the others.
  // Null has to behave like an absent key, so a null internalId gives -1 and a null isStart gives
  // false.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof Message, unknown>>]>([
    [
      'null is absent',
      { isStart: null, text: null, wait: null, internalId: null },
      { isStart: false, text: undefined, wait: undefined, internalId: -1 },
    ],
    ['unknown keys are ignored', { id: 'a', colour: 'red', __proto__x: 1 }, { id: 'a' }],
    [
      'voice without duration reads 0',
      { voice: { file: 'v.mp3', wavedata: [] } },
      { voice: { file: 'v.mp3', transcription: undefined, wavedata: [], duration: 0 } },
    ],
    [
      'answer voice accepts an integer literal',
      { answer: { voice: { file: 'c', duration: 7 } } },
      { answer: { voice: { file: 'c', duration: 7 }, step: undefined } },
    ],
    [
      'answer voice without duration reads 0',
      { answer: { voice: { file: 'c' } } },
      { answer: { voice: { duration: 0 } } },
    ],
    ['set {} takes the defaults', { set: [{}] }, { set: [{ name: 'name', mod: 'eq', value: 0 }] }],
    [
      'if keeps a real value',
      { if: [{ name: 'n', mod: 'less', value: 0.5 }] },
      { if: [{ name: 'n', mod: 'less', value: 0.5 }] },
    ],
    [
      'decline needs only a step',
      { decline: { step: {} } },
      { decline: { step: { next: undefined } } },
    ],
    [
      'contact fields are optional',
      { contact: {} },
      { contact: { actor: undefined, actions: undefined } },
    ],
    [
      'a zoned createdAt is kept in UTC',
      { createdAt: '2024-01-01T10:00:00+01:00' },
      { createdAt: DateTime.parse('2024-01-01T09:00:00Z') },
    ],
  ])('%s', (_, json, expected) => {
    expect(Message.fromJson(json)).toMatchObject(expected);
  });

  // The expected text is the path, a colon and the reason. The path grows as the fault travels up:
  // a bad fourth sample is raised as "wavedata[3]" and gets "voice." put in front by the enclosing
  // read. A fault in the outermost value has an empty path, which prints as "$".
  it.each([
    [{ isStart: 'true' }, 'isStart: expected a boolean, got "true"'],
    [{ id: 5 }, 'id: expected a string, got 5'],
    [{ internalId: 1.5 }, 'internalId: expected an integer, got 1.5'],
    [{ wait: '60' }, 'wait: expected an integer, got "60"'],
    [{ actions: ['a', 2] }, 'actions[1]: expected a string, got 2'],
    [{ actions: 'a' }, 'actions: expected an array of strings, got "a"'],
    [{ step: [] }, 'step: expected an object, got an array'],
    [{ step: { duration: 0.5 } }, 'step.duration: expected an integer, got 0.5'],
    [{ voice: { file: 'v' } }, 'voice.wavedata: missing (expected an array of integers)'],
    [{ voice: { wavedata: [] } }, 'voice.file: missing (expected a string)'],
    [
      { voice: { file: 'v', wavedata: [1, 2, 3, 'a'] } },
      'voice.wavedata[3]: expected an integer, got "a"',
    ],
    [{ voice: { file: 'v', wavedata: [0.5] } }, 'voice.wavedata[0]: expected an integer, got 0.5'],
    [
      { voice: { file: 'v', wavedata: [], duration: '7' } },
      'voice.duration: expected a number, got "7"',
    ],
    [{ answer: { voice: { duration: 1.5 } } }, 'answer.voice.file: missing (expected a string)'],
    [{ answer: { step: { next: 3 } } }, 'answer.step.next: expected a string, got 3'],
    [{ decline: {} }, 'decline.step: missing (expected an object)'],
    [{ set: [{}, { value: '1' }] }, 'set[1].value: expected a number, got "1"'],
    [{ if: [3] }, 'if[0]: expected an object, got 3'],
    [{ if: {} }, 'if: expected an array, got an object'],
    [{ createdAt: 'soon' }, 'createdAt: expected an ISO 8601 date-time, got "soon"'],
    [{ createdAt: 0 }, 'createdAt: expected an ISO 8601 date-time string, got 0'],
    [[], '$: expected an object, got an array'],
  ])('fails on %j: %s', (json, message) => {
    expect(readError(json).message).toBe(message);
  });

  // JSON.parse gives the same number for 7 and 7.0, so both are written back as 7, while 7.25
  // keeps its fraction.
  it.each([
    ['an integer', '7', 7],
    ['an integral real', '7.0', 7],
    ['a real', '7.25', 7.25],
  ])('a voice keeps %s duration, and writes it back as read', (_, literal, seconds) => {
    const voice = `{"file":"v","transcription":null,"wavedata":[1],"duration":${literal}}`;
    const m = Message.fromJson(JSON.parse(`{"id":"a","voice":${voice}}`));
    expect(m.voice?.duration).toBe(seconds);
    // replace swaps only the first match, which works because the digits of the literal occur
    // nowhere before the duration in this text.
    expect(messageToJsonText(m)).toContain(`"voice":${voice.replace(literal, String(seconds))}`);
  });

  // The given path is joined with a dot when the inner path starts with a key. When the outer
  // value itself is wrong the inner path is empty, so "chats[2]" stands alone with no trailing
  // dot.
  it('puts the given path in front of a fault', () => {
    const e = readError({ voice: { file: 'v', wavedata: [true] } }, 'messages["1"][0]');
    expect(e.message).toBe('messages["1"][0].voice.wavedata[0]: expected an integer, got true');
    expect(e.path).toBe('messages["1"][0].voice.wavedata[0]');
    expect(e.reason).toBe('expected an integer, got true');
    expect(readError(7, 'chats[2]').message).toBe('chats[2]: expected an object, got 7');
  });

  // The path argument takes the place of the enclosing key: with "voice" the fault names
  // voice.wavedata, and without a path a null record is reported at "$".
  it('lets nested records read on their own, with a path', () => {
    expect(recordFromJson(MessageStep, { next: 'n', revert: true })).toMatchObject({
      next: 'n',
      revert: true,
    });
    expect(() => recordFromJson(MessageVoice, { file: 'v' }, 'voice')).toThrow(
      'voice.wavedata: missing (expected an array of integers)',
    );
    expect(() => recordFromJson(Answer, null)).toThrow('$: expected an object, got null');
  });
});

describe('Message writing', () => {
  // Checks the order for a nearly empty message and for the full fixture, so it can't depend on
  // which fields are filled. createdAt is given to keep the output independent of the clock.
  it('writes the 28 keys in order, absent values as null', () => {
    const json = messageToJson(
      new Message({ createdAt: DateTime.parse('2024-03-05T07:08:09.000') }),
    );
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json).toMatchObject({
      id: null,
      voice: null,
      createdAt: '2024-03-05T07:08:09.000',
      internalId: -1,
      isStart: false,
      set: null,
    });
    expect(Object.keys(messageToJson(Message.fromJson(fullMessage)))).toEqual(KEYS);
  });

  // One array entry per top-level key, joined with commas, so a mismatch is easy to locate. The
  // text value shows that quotes and line breaks are escaped while non-ASCII letters are written
  // as they are.
  it('writes the exact text that stored chats hold', () => {
    expect(messageToJsonText(Message.fromJson(fullMessage))).toBe(
      [
        '{"id":"m7"',
        '"actor":"2"',
        '"image":"photo.jpg"',
        '"voice":{"file":"hello.mp3","transcription":"Hello there","wavedata":[0,12,99,-3],"duration":7}',
        '"step":{"next":"m8","duration":1500,"revert":false,"url":null}',
        '"actions":["a1","a2"]',
        '"text":"Line \\"one\\"\\nand ünïcødé ✓"',
        '"isAction":true',
        '"isCall":true',
        '"answer":{"voice":{"file":"call.mp3","duration":12.5},"step":{"next":"m9"}}',
        '"decline":{"step":{"next":"m10"}}',
        '"isAnswer":false',
        '"isMissedCall":true',
        '"isAcceptedCall":false',
        '"contact":{"actor":"3","actions":["c1"]}',
        '"createdAt":"2024-03-05T07:08:09.123456"',
        '"isStart":true',
        '"isRestart":false',
        '"seen":true',
        '"read":false',
        '"doSubscribe":true',
        '"internalId":42',
        '"type":"system"',
        '"isEnd":true',
        '"wait":120',
        '"title":"The end"',
        '"set":[{"name":"trust","mod":"add","value":2.5}]',
        '"if":[{"name":"trust","mod":"more","value":1}]}',
      ].join(','),
    );
  });

  // Each createdAt must already be in the form that toIso8601String writes, because the output is
  // compared with the input text. Between them the rows cover local and UTC time, milliseconds and
  // microseconds.
  it.each([
    ['every field, local time with microseconds', fullMessage],
    ['only an id, UTC time', { id: 'u', createdAt: '2024-03-05T07:08:09.123Z' }],
    [
      'empty lists',
      {
        id: 'e',
        actions: [],
        set: [],
        if: [],
        voice: { file: 'v', wavedata: [] },
        createdAt: '1999-12-31T23:59:59.999001Z',
      },
    ],
  ])('reads back what it writes: %s', (_, json) => {
    const first = Message.fromJson(json);
    const text = messageToJsonText(first);
    const again = Message.fromJson(JSON.parse(text));
    // The object comparison points to the field that was lost; the text comparison after it also
    // catches a change of key order or number format.
    expect(messageToJson(again)).toEqual(messageToJson(first));
    expect(messageToJsonText(again)).toBe(text);
    expect(again.createdAt.toIso8601String()).toBe(json.createdAt);
    // Checked separately because a moment read back in the wrong zone would be a different
    // createdAt for sameMessage.
    expect(again.createdAt.isUtc).toBe(first.createdAt.isUtc);
  });

  // The fixture's answer duration is 12.5, which both forms write alike, so the texts match in
  // full. A whole duration of 3 is the one difference: "3.0" in the direct text and "3" from
  // JSON.stringify.
  it('writes the same text as JSON.stringify of toJson, with answer durations as reals', () => {
    const m = Message.fromJson(fullMessage);
    expect(messageToJsonText(m)).toBe(JSON.stringify(messageToJson(m)));
    const call = new Message({
      isCall: true,
      answer: new Answer({ voice: new AnswerVoice({ file: 'c', duration: 3 }) }),
      createdAt: m.createdAt,
    });
    const text = messageToJsonText(call);
    expect(text).toContain('"answer":{"voice":{"file":"c","duration":3.0},"step":null}');
    // The answer comes before createdAt in the text, so the first "3.0" found is the duration and
    // not part of a timestamp.
    expect(text.replace('3.0', '3')).toBe(JSON.stringify(messageToJson(call)));
  });

  // Covers zero with both signs, whole and fractional values, and the exponent forms. 1e21 counts
  // as an integer but prints as "1e+21", where adding ".0" would give invalid JSON.
  it.each([
    [3, '3.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-12, '-12.0'],
    [2.5, '2.5'],
    [1e21, '1e+21'],
    [5e-7, '5e-7'],
  ])('writes %d as the real %s', (n, text) => {
    expect(realText(n)).toBe(text);
    // toBe compares with Object.is, so the -0 row fails if the sign is dropped on the way through
    // the text.
    expect(JSON.parse(text)).toBe(n);
  });
});

describe('derived rules', () => {
  const voice = new MessageVoice({ file: 'v', wavedata: [] });
  // Most rows also set fields that belong to another kind, so the table fixes which one wins: a
  // contact beats a missed call, and text with an image beats the voice. A call counts only with
  // an answer, so isCall beside plain text stays text. The match on "system" is case-sensitive,
  // and a step without a url doesn't make a url message.
  it.each<[MessageType, MessageInit]>([
    [MessageType.system, { type: 'system', step: new MessageStep({ url: 'u' }), text: 't' }],
    [MessageType.url, { step: new MessageStep({ url: 'u' }), contact: new Contact() }],
    [MessageType.contact, { contact: new Contact(), isMissedCall: true }],
    [MessageType.missedCall, { isMissedCall: true, isAcceptedCall: true }],
    [MessageType.incomingCall, { isAcceptedCall: true, isCall: true, answer: new Answer() }],
    [MessageType.call, { isCall: true, answer: new Answer(), text: 't' }],
    [MessageType.textImage, { text: 't', image: 'i', voice }],
    [MessageType.voiceImage, { image: 'i', voice }],
    [MessageType.image, { image: 'i' }],
    [MessageType.text, { text: 't', voice, isCall: true }],
    [MessageType.voice, { voice, type: 'System' }],
    [MessageType.empty, { step: new MessageStep({ next: 'n' }), isCall: false }],
  ])('%s', (type, init) => {
    expect(new Message(init).messageType).toBe(type);
  });

  // Among these rows only the actor "-1" counts as mine; an absent actor does not, and isNotMy has
  // to be the exact opposite.
  it.each([
    ['-1', true],
    ['1', false],
    [undefined, false],
  ])('isMy for actor %j is %s', (actor, mine) => {
    const m = new Message({ actor });
    expect([m.isMy, m.isNotMy]).toEqual([mine, !mine]);
  });

  // An empty list counts as having no actions, the same as an absent one.
  it.each([
    [undefined, false],
    [[], false],
    [['a'], true],
  ])('hasActions for %j is %s', (actions, has) => {
    expect(new Message({ actions }).hasActions).toBe(has);
  });

  it('needs the wait dialog until the whole elapsed seconds reach the wait', async () => {
    vi.useFakeTimers();
    // The clock is set before the messages are built, so all three start at the same faked moment
    // and elapsed time is exactly what the test advances.
    vi.setSystemTime(Date.UTC(2024, 0, 1));
    const wait = new Message({ type: 'system', wait: 60, createdAt: DateTime.now() });
    const noWait = new Message({ type: 'system', createdAt: DateTime.now() });
    const notSystem = new Message({ wait: 60, text: 'x', createdAt: DateTime.now() });
    // 59,900 ms is 59 whole seconds, still below the wait of 60, so the dialog is needed. The
    // message without a wait and the one that isn't of type system don't need it at any point
    // here.
    await vi.advanceTimersByTimeAsync(59_900);
    expect([
      wait.needShowSystemDialog(),
      noWait.needShowSystemDialog(),
      notSystem.needShowSystemDialog(),
    ]).toEqual([true, false, false]);
    // This brings the total to 60,000 ms, which is 60 whole seconds and ends the wait.
    await vi.advanceTimersByTimeAsync(100);
    expect(wait.needShowSystemDialog()).toBe(false);
    // Truncated toward zero: a message stamped slightly in the future still waits.
    expect(wait.needShowSystemDialog(wait.createdAt.add({ milliseconds: -500 }))).toBe(true);
  });
});

describe('copyWith', () => {
  // Shared by the cases in this block, which relies on copyWith leaving its source untouched.
  const original = Message.fromJson(fullMessage);
  const step = new MessageStep({ next: 'other' });
  const createdAt = DateTime.parse('2030-01-01T00:00:00.000');

  // Every replacement differs from the fixture's value, for instance seen goes from true to false.
  // A row that repeated the old value would pass even if copyWith ignored it.
  it.each<[keyof MessageChanges, unknown]>([
    ['id', 'new-id'],
    ['actor', '-1'],
    ['step', step],
    ['isMissedCall', false],
    ['isAcceptedCall', true],
    ['createdAt', createdAt],
    ['seen', false],
    ['read', true],
  ])('replaces %s and carries the rest over', (field, value) => {
    const copy = original.copyWith({ [field]: value });
    expect(copy).not.toBe(original);
    expect(copy[field]).toBe(value);
    // The changed field is taken out of both plain objects, and what remains must be equal, so a
    // field that copyWith forgets to carry over shows up here.
    const { [field]: _changed, ...rest } = messageToJson(copy);
    const { [field]: _before, ...expected } = messageToJson(original);
    expect(rest).toEqual(expected);
  });

  // Null means "keep the old value", so copyWith can't be used to clear a field. The toBe checks
  // compare identity: the copy holds the same voice, answer, set and createdAt objects as its
  // source, so changing one in place would affect both messages.
  it('shares the nested records and ignores null', () => {
    const copy = original.copyWith({ id: null, step: null, seen: null });
    expect(copy.id).toBe(original.id);
    expect(copy.seen).toBe(original.seen);
    expect(copy.step).toBe(original.step);
    expect(copy.voice).toBe(original.voice);
    expect(copy.answer).toBe(original.answer);
    expect(copy.set).toBe(original.set);
    expect(copy.createdAt).toBe(original.createdAt);
  });
});

describe('sameMessage', () => {
  const full = Message.fromJson(fullMessage);
  it('holds for a message read again from its own text, nested records and lists included', () => {
    // The message read again shares no objects with the original, so this holds only if nested
    // records and lists are compared by content.
    expect(sameMessage(Message.fromJson(JSON.parse(messageToJsonText(full))), full)).toBe(true);
  });

  // Each row changes a single thing, either as changes for copyWith or as a function that builds
  // the other message. The voice row uses a function and goes through the JSON text to swap the
  // whole voice record. Moving createdAt to UTC keeps the moment but must still count as a
  // difference.
  it.each<[string, MessageChanges | ((m: Message) => Message)]>([
    ['a seen mark', { seen: !full.seen }],
    ['another arrival', { createdAt: full.createdAt.add({ microseconds: 1 }) }],
    ['the same moment in another zone', { createdAt: full.createdAt.toUtc() }],
    ['a step of another pause', { step: new MessageStep({ ...full.step, duration: 1 }) }],
    [
      'a voice of another waveform',
      (m) =>
        Message.fromJson({
          ...JSON.parse(messageToJsonText(m)),
          voice: { file: 'v', wavedata: [1] },
        }),
    ],
  ])('fails for %s', (_, change) => {
    const other = typeof change === 'function' ? change(full) : full.copyWith(change);
    // Shows first that the change reaches the written text, which ties sameMessage to the text:
    // messages that are written differently must not be taken as the same.
    expect(messageToJsonText(other)).not.toBe(messageToJsonText(full));
    expect(sameMessage(other, full)).toBe(false);
  });
});
