import { DateTime } from './date-time';
import {
  readFields,
  type FieldTable,
  type RecordClass,
  type RecordJson,
  type RecordValues,
} from './field-table';
import { readRecord } from './json-reader';
import { Message, type MessageJson } from './message';

/**
 * The message as a plain JSON object, for comparing messages by value and for the benchmarks'
 * naive baseline: the same keys and values as the written text, except that an answer voice's
 * duration 3.0 is the number 3.
 */
export function messageToJson(m: Message): MessageJson {
  return recordToJson(Message.fields, m);
}

function recordToJson<Fs extends FieldTable>(fields: Fs, value: RecordValues<Fs>): RecordJson<Fs> {
  const values = value as { readonly [name: string]: unknown };
  const { names, empty } = shape(fields);
  const out = { ...empty };
  for (let i = 0; i < names.length; i++) {
    const v = values[names[i]!];
    out[names[i]!] = v === undefined || v === null ? null : typeof v === 'object' ? plain(v) : v;
  }
  return out as RecordJson<Fs>;
}

function plain(v: object): unknown {
  if (v instanceof DateTime) return v.toIso8601String();
  if (Array.isArray(v))
    return v.map((e: unknown) => (typeof e === 'object' && e !== null ? plain(e) : e));
  const fields = (v.constructor as { readonly fields?: FieldTable }).fields;
  return fields === undefined ? v : recordToJson(fields, v as RecordValues<FieldTable>);
}

interface Shape {
  readonly names: ReadonlyArray<string>;
  /**
   * An object with every key, in order, to be copied: made by `JSON.parse`, because an object
   * that gets its many keys one by one is slow to fill and to stringify.
   */
  readonly empty: { readonly [name: string]: unknown };
}

const shapes = new WeakMap<FieldTable, Shape>();

function shape(fields: FieldTable): Shape {
  let s = shapes.get(fields);
  if (s === undefined) {
    const names = Object.keys(fields);
    const empty = JSON.parse(
      `{${names.map((n) => `${JSON.stringify(n)}:0`).join(',')}}`,
    ) as Shape['empty'];
    s = { names, empty };
    shapes.set(fields, s);
  }
  return s;
}

/** Reads a nested record on its own, `path` in front of any fault, as a message reads it. */
export function recordFromJson<Fs extends FieldTable, R>(
  type: RecordClass<Fs, R>,
  json: unknown,
  path?: string,
): R {
  return readRecord(json, path, (o) => readFields(type, o));
}
