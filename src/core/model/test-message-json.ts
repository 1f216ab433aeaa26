import { DateTime } from './date-time';
import {
  boolean,
  dateTime,
  integer,
  integers,
  number,
  readFields,
  real,
  string,
  strings,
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
  let toJson = builders.get(fields);
  if (toJson === undefined) {
    toJson = compileToJson(fields);
    builders.set(fields, toJson);
  }
  return toJson(value) as RecordJson<Fs>;
}

const builders = new WeakMap<FieldTable, (value: unknown) => object>();

/**
 * Written out key by key, like the record's own functions (see field-table.ts): the snapshot
 * benchmark's naive baseline builds whole games with it, and a loop over the keys would make
 * that baseline slower than the hand-written toJson it stands for.
 */
function compileToJson(fields: FieldTable): (value: unknown) => object {
  const members = Object.keys(fields).map((name) => {
    const key = JSON.stringify(name);
    const { kind } = fields[name]!;
    if (kind === dateTime)
      return `${key}: (v = value[${key}]) === undefined ? null : v.toIso8601String()`;
    // Values and arrays of values are shared, as JSON.stringify will only read them.
    if (PLAIN_KINDS.has(kind)) return `${key}: (v = value[${key}]) === undefined ? null : v`;
    return `${key}: plain(value[${key}])`;
  });
  const factory = new Function(
    'plain',
    `"use strict"; return (value) => { let v; return { ${members.join(', ')} }; };`,
  );
  return factory(plain) as (value: unknown) => object;
}

const PLAIN_KINDS: ReadonlySet<unknown> = new Set([
  string,
  boolean,
  integer,
  number,
  real,
  strings,
  integers,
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
