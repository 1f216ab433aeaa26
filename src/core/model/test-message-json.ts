import { DateTime } from './date-time';
import {
  readFields,
  type FieldTable,
  type FieldValues,
  type RecordClass,
  type RecordJson,
  type RecordValues,
} from './field-table';
import { readRecord } from './json-reader';
import {
  Answer,
  AnswerStep,
  AnswerVoice,
  Contact,
  Decline,
  Message,
  MessageSet,
  MessageStep,
  MessageVoice,
  type MessageJson,
} from './message';
import {
  answerStepToPlainJson,
  answerToPlainJson,
  answerVoiceToPlainJson,
  contactToPlainJson,
  declineToPlainJson,
  messageStepToPlainJson,
  messageToPlainJson,
  messageVoiceToPlainJson,
  variableTermToPlainJson,
} from './message.generated';
/**
 * The message as a plain JSON object, for comparing messages by value and for the benchmarks'
 * naive baseline: the same keys and values as the written text, except that an answer voice's
 * duration 3.0 is the number 3.
 */
export function messageToJson(m: Message): MessageJson {
  return recordToJson(Message.fields, m);
}

function recordToJson<Fs extends FieldTable>(fields: Fs, value: RecordValues<Fs>): RecordJson<Fs> {
  const toJson = TO_JSON.get(fields);
  if (toJson === undefined)
    throw new Error(`no plain JSON for {${Object.keys(fields).join(', ')}}`);
  return toJson(value, plain) as RecordJson<Fs>;
}

/** The generated plain-JSON writers of the message's records (see field-records.ts). */
const TO_JSON = new Map<
  FieldTable,
  (value: FieldValues, convert: (v: unknown) => unknown) => object
>([
  [Message.fields, messageToPlainJson],
  [MessageStep.fields, messageStepToPlainJson],
  [MessageVoice.fields, messageVoiceToPlainJson],
  [AnswerStep.fields, answerStepToPlainJson],
  [AnswerVoice.fields, answerVoiceToPlainJson],
  [Answer.fields, answerToPlainJson],
  [Decline.fields, declineToPlainJson],
  [Contact.fields, contactToPlainJson],
  [MessageSet.fields, variableTermToPlainJson],
]);

function plain(v: unknown): unknown {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'object') return v;
  if (v instanceof DateTime) return v.toIso8601String();
  if (Array.isArray(v)) return v.map(plain);
  const fields = (v.constructor as { readonly fields?: FieldTable }).fields;
  return fields === undefined ? v : recordToJson(fields, v as RecordValues<FieldTable>);
}

/** Reads a nested record on its own, `path` in front of any fault, as a message reads it. */
export function recordFromJson<Fs extends FieldTable, R>(
  type: RecordClass<Fs, R>,
  json: unknown,
  path?: string,
): R {
  return readRecord(json, path, (o) => readFields(type, o));
}
