import type { DateTime } from './date-time';
import {
  boolValue,
  dateTimeValue,
  intArrayValue,
  intValue,
  numberValue,
  objectArrayValue,
  objectValue,
  stringArrayValue,
  stringValue,
  type JsonObject,
} from './json-reader';

/**
 * Records described once, by a field table: each field's name (which is also its JSON key), the
 * kind of its value and what it is when absent. The record's class, its readers, its JSON writer
 * and the type of its written JSON all follow from the table; the table's order is the order of
 * the written keys. The functions are generated from the table's source (`npm run generate`
 * writes them into `<module>.generated.ts`, and `npm test` fails when they are out of date):
 *
 *     class AnswerVoice extends fieldRecord(
 *       { file: required(string), duration: withDefault(real, 0) },
 *       answerVoiceRecord,
 *     ) {}
 *
 * Reading: absent and null keys are alike; a value of another type fails the read with a
 * `StoryFormatError` naming its path. Writing: every key, absent values as null.
 */

/**
 * One kind of value: how it is read from JSON and written as JSON text. `J` is its written form,
 * for the derived JSON types only.
 */
interface FieldKind<T, J> {
  /** Absent and null give undefined; `key` only names the value in a fault. */
  read(v: unknown, key: string): T | undefined;
  write(value: T): string;
  /** Whether two present values are alike: they would be written as the same text. */
  same(a: T, b: T): boolean;
  /** Said of a required value that is missing: "missing (expected a string)". */
  readonly expected: string;
  /** Never set: carries the written form in the type. */
  readonly json?: J;
}

type Presence = 'optional' | 'defaulted' | 'required';

/** One row of a field table. */
interface Field<T, J, P extends Presence = Presence> {
  readonly kind: FieldKind<T, J>;
  readonly presence: P;
  /** What an absent value is; a function is called for each record (a time of creation). */
  readonly absent: T | undefined | (() => T);
}

export type FieldTable = { readonly [name: string]: Field<unknown, unknown> };

/** Absent when missing; written as null. */
export function optional<T, J>(kind: FieldKind<T, J>): Field<T, J, 'optional'> {
  return { kind, presence: 'optional', absent: undefined };
}

/** `absent` when missing, or what `absent()` gives. */
export function withDefault<T, J>(
  kind: FieldKind<T, J>,
  absent: T | (() => T),
): Field<T, J, 'defaulted'> {
  return { kind, presence: 'defaulted', absent };
}

/** A missing value fails the read; building the record needs it. */
export function required<T, J>(kind: FieldKind<T, J>): Field<T, J, 'required'> {
  return { kind, presence: 'required', absent: undefined };
}

// Types that follow from a table.

type ValueOf<F> =
  F extends Field<infer T, unknown, infer P> ? (P extends 'optional' ? T | undefined : T) : never;

type JsonOf<F> =
  F extends Field<unknown, infer J, infer P> ? (P extends 'optional' ? J | null : J) : never;

type RequiredName<Fs extends FieldTable> = {
  [K in keyof Fs]: Fs[K] extends Field<unknown, unknown, 'required'> ? K : never;
}[keyof Fs];

/** The fields as a record carries them. */
export type RecordValues<Fs extends FieldTable> = { readonly [K in keyof Fs]: ValueOf<Fs[K]> };

/** What a record is built from: a field left out takes its default. */
export type RecordInit<Fs extends FieldTable> = {
  readonly [K in RequiredName<Fs>]: ValueOf<Fs[K]>;
} & { readonly [K in Exclude<keyof Fs, RequiredName<Fs>>]?: ValueOf<Fs[K]> | undefined };

/** What a copy of a record may replace: null, like undefined, keeps the field. */
export type RecordChanges<Fs extends FieldTable, K extends keyof Fs> = {
  readonly [P in K]?: ValueOf<Fs[P]> | null;
};

/** The record's written JSON object, keys in the table's order. */
export type RecordJson<Fs extends FieldTable> = { readonly [K in keyof Fs]: JsonOf<Fs[K]> };

/** A class made by `fieldRecord`, or one derived from it, building `R`. */
export interface RecordClass<Fs extends FieldTable, R> {
  new (init: RecordInit<Fs>): R;
  readonly fields: Fs;
}

/** A constructor as the generated code calls it: with the record's fields by name. */
export type RecordType<R> = new (init: FieldValues) => R;

/** A record's fields by name, as generated code reads and writes them. */
export type FieldValues = { readonly [name: string]: unknown };

/** The functions that a table's records are built, read and written by. */
export interface RecordFunctions {
  /** The base class: its constructor sets every field, in the table's order. */
  readonly Base: new (init?: FieldValues) => object;
  /** A `Type` built from each field looked up in the table's order. */
  readFields<R>(Type: RecordType<R>, o: JsonObject): R;
  /** A `Type` built from one pass over the keys that `o` has. */
  readPresentKeys<R>(Type: RecordType<R>, o: JsonObject): R;
  write(value: FieldValues): string;
  equals(a: FieldValues, b: FieldValues): boolean;
  /** Copies a record with the fields that `changes` gives (and not as null) replaced. */
  copier<R>(Type: RecordType<R>): (record: FieldValues, changes: FieldValues) => R;
}

/**
 * The code generated for one table by `npm run generate` (scripts/field-records.ts), into the
 * `.generated.ts` module beside the table's own: each table's functions written out field by
 * field, as hand-written code would be. V8 keeps an object fast only while its properties are
 * set and read by name: a loop over the table (`self[name] = …`) turned the 28-field message
 * into a dictionary and made reading a story four times slower.
 */
export interface RecordCode {
  /** The table the code was written for, each field as `fieldShape` gives it. */
  readonly shape: ReadonlyArray<string>;
  /** The functions for `fields`, whose kinds and made defaults they call. */
  functionsFor(fields: FieldTable): RecordFunctions;
}

const tableFunctions = new WeakMap<FieldTable, RecordFunctions>();

/**
 * The base class of a record with these fields, built by the code generated for them. Records are
 * immutable and compare by identity; every instance has every field, set in the table's order, so
 * that all share one shape.
 */
export function fieldRecord<const Fs extends FieldTable>(
  fields: Fs,
  code: RecordCode,
): {
  new (
    ...init: object extends RecordInit<Fs> ? [init?: RecordInit<Fs>] : [init: RecordInit<Fs>]
  ): RecordValues<Fs>;
  readonly fields: Fs;
} {
  let functions = tableFunctions.get(fields);
  if (functions === undefined) {
    const shape = Object.keys(fields).map((name) => fieldShape(name, fields[name]!));
    if (shape.join('\n') !== code.shape.join('\n')) {
      throw new Error(
        `The generated code of the table {${Object.keys(fields).join(', ')}} is out of date: ` +
          'run `npm run generate`.',
      );
    }
    functions = code.functionsFor(fields);
    tableFunctions.set(fields, functions);
  }
  return functions.Base as never;
}

/**
 * What the generated code of a field depends on: its name, its presence, and a default that is
 * a boolean, string or number literal (written into the code) or made by a function.
 */
export function fieldShape(name: string, field: Field<unknown, unknown>): string {
  if (field.presence === 'optional') return `${name}?`;
  if (field.presence === 'required') return `${name}!`;
  const { absent } = field;
  if (typeof absent === 'function') return `${name}=()`;
  if (typeof absent === 'boolean' || typeof absent === 'string' || typeof absent === 'number') {
    return `${name}=${JSON.stringify(absent)}`;
  }
  throw new Error(`${name}: a default is a boolean, string or number, or a function making one`);
}

function functionsOf(fields: FieldTable): RecordFunctions {
  const functions = tableFunctions.get(fields);
  if (functions === undefined) throw new Error('not the table of a field record');
  return functions;
}

/** Reads `o` by looking up each field in the table's order: a fault is the first in that order. */
export function readFields<Fs extends FieldTable, R>(type: RecordClass<Fs, R>, o: JsonObject): R {
  return functionsOf(type.fields).readFields(type as never as RecordType<R>, o);
}

/**
 * Reads `o` in one pass over the keys it has: for a record of many fields of which a few are
 * present, much faster than looking up every field. A fault is the first in the object's order.
 */
export function readPresentKeys<Fs extends FieldTable, R>(
  type: RecordClass<Fs, R>,
  o: JsonObject,
): R {
  return functionsOf(type.fields).readPresentKeys(type as never as RecordType<R>, o);
}

/** The writer of a record's JSON text: every field in the table's order, absent ones as null. */
export function jsonTextWriter<Fs extends FieldTable, R>(
  type: RecordClass<Fs, R>,
): (value: R) => string {
  return functionsOf(type.fields).write as (value: R) => string;
}

/** Whether two `type` records are alike field by field, nested records and lists included. */
export function recordEquality<Fs extends FieldTable, R>(
  type: RecordClass<Fs, R>,
): (a: R, b: R) => boolean {
  return functionsOf(type.fields).equals as (a: R, b: R) => boolean;
}

/**
 * Copies a `type` record with the fields that `changes` gives (and not as null) replaced; every
 * other field, nested records included, is carried over. Which fields a caller may change is its
 * type's business: give the copy a narrower `RecordChanges`.
 */
export function copier<Fs extends FieldTable, R>(
  type: RecordClass<Fs, R>,
): (record: R, changes: RecordChanges<Fs, keyof Fs>) => R {
  return functionsOf(type.fields).copier(type as never as RecordType<R>) as (
    record: R,
    changes: RecordChanges<Fs, keyof Fs>,
  ) => R;
}

// The kinds.

function numberText(n: number): string {
  // JSON has no NaN or Infinity; JSON.stringify writes them as null too.
  return Number.isFinite(n) ? String(n) : 'null';
}

/** A number written so that it reads as a real: 3 becomes "3.0". */
export function realText(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  // Exponent forms ("1e+21", "5e-7") already read as reals.
  return Number.isInteger(n) && !text.includes('e') ? text + '.0' : text;
}

function jsonText(v: unknown): string {
  return JSON.stringify(v);
}

function identical(a: unknown, b: unknown): boolean {
  return a === b;
}

function sameItems(a: ReadonlyArray<unknown>, b: ReadonlyArray<unknown>): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

export const string: FieldKind<string, string> = {
  read: stringValue,
  write: jsonText,
  same: identical,
  expected: 'a string',
};

export const boolean: FieldKind<boolean, boolean> = {
  read: boolValue,
  write: (b) => (b ? 'true' : 'false'),
  same: identical,
  expected: 'a boolean',
};

/** A whole number. */
export const integer: FieldKind<number, number> = {
  read: intValue,
  write: numberText,
  same: identical,
  expected: 'an integer',
};

/** Any number, written as it was read. */
export const number: FieldKind<number, number> = {
  read: numberValue,
  write: numberText,
  same: identical,
  expected: 'a number',
};

/** Any number, always written as a real ("3.0"), which a plain JSON object cannot say. */
export const real: FieldKind<number, number> = {
  read: numberValue,
  write: realText,
  same: identical,
  expected: 'a number',
};

/** The array is kept as read, not copied: it comes fresh from `JSON.parse`. */
export const strings: FieldKind<ReadonlyArray<string>, ReadonlyArray<string>> = {
  read: stringArrayValue,
  write: jsonText,
  same: sameItems,
  expected: 'an array of strings',
};

/** The array is kept as read, not copied: it comes fresh from `JSON.parse`. */
export const integers: FieldKind<ReadonlyArray<number>, ReadonlyArray<number>> = {
  read: intArrayValue,
  write: jsonText,
  same: sameItems,
  expected: 'an array of integers',
};

/** ISO 8601 text; see `DateTime.toIso8601String`. */
export const dateTime: FieldKind<DateTime, string> = {
  read: dateTimeValue,
  // ISO 8601 text needs no escaping.
  write: (d) => '"' + d.toIso8601String() + '"',
  same: (a, b) => a.equals(b),
  expected: 'an ISO 8601 date-time string',
};

/** A nested record, read field by field. */
export function nested<Fs extends FieldTable, R extends RecordValues<Fs>>(
  type: RecordClass<Fs, R>,
): FieldKind<R, RecordJson<Fs>> {
  // Through `readFields`, not with its generated function in hand: given that directly, V8
  // inlined it into this shared arrow, kept abandoning the optimization, and reading a story
  // took twice as long.
  const read = (o: JsonObject): R => readFields(type, o);
  return {
    read: (v, key) => objectValue(v, key, read),
    write: jsonTextWriter(type),
    same: recordEquality(type),
    expected: 'an object',
  };
}

/** An array of nested records, read into a new array. */
export function nestedList<Fs extends FieldTable, R extends RecordValues<Fs>>(
  type: RecordClass<Fs, R>,
): FieldKind<ReadonlyArray<R>, ReadonlyArray<RecordJson<Fs>>> {
  const read = (o: JsonObject): R => readFields(type, o);
  const write = jsonTextWriter(type);
  const equals = recordEquality(type);
  return {
    read: (v, key) => objectArrayValue(v, key, read),
    same: (a, b) => a.length === b.length && a.every((item, i) => equals(item, b[i]!)),
    write: (list) => {
      let out = '[';
      for (let i = 0; i < list.length; i++) out += (i === 0 ? '' : ',') + write(list[i]!);
      return out + ']';
    },
    expected: 'an array',
  };
}
