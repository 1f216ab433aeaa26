/*
 * Builds the JSON text of one message by joining strings. The exported writer lays out the
 * top-level keys in a fixed order and hands each nested record to a helper for its shape, which in
 * turn uses the small helpers for strings, booleans, numbers and lists. An absent value is written
 * as null instead of being left out, so the top-level keys are the same for every message. The
 * helpers share no state and only return text, so the commas and braces in the literals are what
 * keeps the result valid JSON.
 */
import type {
  Answer,
  AnswerStep,
  Contact,
  Message,
  MessageIf,
  MessageSet,
  MessageStep,
  MessageVoice,
} from './message';

/**
 * The JSON text of `message.toJson()`, written directly rather than through a plain object:
 * it is faster, and it can write an answer voice's duration as a real ("3.0"), which a plain
 * number cannot say.
 */
export function messageToJsonText(m: Message): string {
  // The key order is part of the result: the tests compare this text character by character, so a
  // new key has to go in at the same place here as in the plain object form.
  return (
    '{"id":' +
    str(m.id) +
    ',"actor":' +
    str(m.actor) +
    ',"image":' +
    str(m.image) +
    ',"voice":' +
    (m.voice === undefined ? 'null' : voiceText(m.voice)) +
    ',"step":' +
    (m.step === undefined ? 'null' : stepText(m.step)) +
    ',"actions":' +
    strings(m.actions) +
    ',"text":' +
    str(m.text) +
    ',"isAction":' +
    bool(m.isAction) +
    ',"isCall":' +
    bool(m.isCall) +
    ',"answer":' +
    (m.answer === undefined ? 'null' : answerText(m.answer)) +
    ',"decline":' +
    (m.decline === undefined ? 'null' : '{"step":' + answerStepText(m.decline.step) + '}') +
    ',"isAnswer":' +
    bool(m.isAnswer) +
    ',"isMissedCall":' +
    bool(m.isMissedCall) +
    ',"isAcceptedCall":' +
    bool(m.isAcceptedCall) +
    ',"contact":' +
    (m.contact === undefined ? 'null' : contactText(m.contact)) +
    ',"createdAt":"' +
    // ISO 8601 text needs no escaping.
    m.createdAt.toIso8601String() +
    '","isStart":' +
    bool(m.isStart) +
    ',"isRestart":' +
    bool(m.isRestart) +
    ',"seen":' +
    bool(m.seen) +
    ',"read":' +
    bool(m.read) +
    ',"doSubscribe":' +
    bool(m.doSubscribe) +
    ',"internalId":' +
    num(m.internalId) +
    ',"type":' +
    str(m.type) +
    ',"isEnd":' +
    bool(m.isEnd) +
    ',"wait":' +
    num(m.wait) +
    ',"title":' +
    str(m.title) +
    ',"set":' +
    terms(m.set) +
    ',"if":' +
    terms(m.if) +
    '}'
  );
}

/**
 * The undefined check has to come first: JSON.stringify(undefined) gives no text, and joining it
 * would put the bare word undefined into the JSON.
 */
function str(s: string | undefined): string {
  return s === undefined ? 'null' : JSON.stringify(s);
}

function bool(b: boolean | undefined): string {
  return b === undefined ? 'null' : b ? 'true' : 'false';
}

function num(n: number | undefined): string {
  // JSON has no NaN or Infinity; JSON.stringify writes them as null too.
  return n === undefined || !Number.isFinite(n) ? 'null' : String(n);
}

/** A number written so that it reads as a real: 3 becomes "3.0". */
export function realText(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  // String(-0) is "0", so without this case the sign would be lost when the text is read back.
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  // Exponent forms ("1e+21", "5e-7") already read as reals.
  return Number.isInteger(n) && !text.includes('e') ? text + '.0' : text;
}

/**
 * An empty list stays "[]" and so remains distinct from an absent one, which is null.
 */
function strings(list: ReadonlyArray<string> | undefined): string {
  return list === undefined ? 'null' : JSON.stringify(list);
}

function voiceText(v: MessageVoice): string {
  return (
    '{"file":' +
    JSON.stringify(v.file) +
    ',"transcription":' +
    str(v.transcription) +
    ',"wavedata":' +
    JSON.stringify(v.wavedata) +
    ',"duration":' +
    num(v.duration) +
    '}'
  );
}

function stepText(s: MessageStep): string {
  return (
    '{"next":' +
    str(s.next) +
    ',"duration":' +
    num(s.duration) +
    ',"revert":' +
    bool(s.revert) +
    ',"url":' +
    str(s.url) +
    '}'
  );
}

function answerStepText(s: AnswerStep): string {
  return '{"next":' + str(s.next) + '}';
}

function answerText(a: Answer): string {
  // A whole duration of 3 is written "3.0" here, while the duration in voiceText goes through num
  // and comes out as "3".
  const voice =
    a.voice === undefined
      ? 'null'
      : '{"file":' +
        JSON.stringify(a.voice.file) +
        ',"duration":' +
        realText(a.voice.duration) +
        '}';
  return (
    '{"voice":' +
    voice +
    ',"step":' +
    (a.step === undefined ? 'null' : answerStepText(a.step)) +
    '}'
  );
}

function contactText(c: Contact): string {
  return '{"actor":' + str(c.actor) + ',"actions":' + strings(c.actions) + '}';
}

/**
 * Serves both the set and the if list, since the two element types share name, mod and value.
 */
function terms(list: ReadonlyArray<MessageSet | MessageIf> | undefined): string {
  if (list === undefined) return 'null';
  let out = '[';
  for (let i = 0; i < list.length; i++) {
    const t = list[i]!;
    out +=
      (i === 0 ? '' : ',') +
      '{"name":' +
      JSON.stringify(t.name) +
      ',"mod":' +
      JSON.stringify(t.mod) +
      ',"value":' +
      num(t.value) +
      '}';
  }
  return out + ']';
}
