import type { DateTime } from './date-time';
import {
  boolValue,
  dateTimeValue,
  intArrayValue,
  intValue,
  missingValue,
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
 * the written keys.
 *
 *     class AnswerVoice extends fieldRecord({ file: required(string), duration: withDefault(real, 0) }) {}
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

/** The functions that a table's records are built, read and written by. */
interface Compiled {
  /** The base class: its constructor sets every field, in the table's order. */
  readonly Base: new (init?: object) => object;
  /** A `type` built from each field looked up in the table's order. */
  readonly readFields: <R>(type: new (init: never) => R, o: JsonObject) => R;
  /** A `type` built from one pass over the keys that `o` has. */
  readonly readPresentKeys: <R>(type: new (init: never) => R, o: JsonObject) => R;
  readonly write: (value: unknown) => string;
  readonly equals: (a: unknown, b: unknown) => boolean;
  readonly copier: (
    Type: new (init: never) => unknown,
    changeable: ReadonlyArray<string>,
  ) => (record: unknown, changes: object) => unknown;
}

const compiledTables = new WeakMap<FieldTable, Compiled>();

/**
 * The base class of a record with these fields. Records are immutable and compare by identity;
 * every instance has every field, set in the table's order, so that all share one shape.
 */
export function fieldRecord<const Fs extends FieldTable>(
  fields: Fs,
): {
  new (
    ...init: object extends RecordInit<Fs> ? [init?: RecordInit<Fs>] : [init: RecordInit<Fs>]
  ): RecordValues<Fs>;
  readonly fields: Fs;
} {
  return compiledTable(fields).Base as never;
}

/** Reads `o` by looking up each field in the table's order: a fault is the first in that order. */
export function readFields<Fs extends FieldTable, R>(type: RecordClass<Fs, R>, o: JsonObject): R {
  return compiledTable(type.fields).readFields(type, o);
}

/**
 * Reads `o` in one pass over the keys it has: for a record of many fields of which a few are
 * present, much faster than looking up every field. A fault is the first in the object's order.
 */
export function readPresentKeys<Fs extends FieldTable, R>(
  type: RecordClass<Fs, R>,
  o: JsonObject,
): R {
  return compiledTable(type.fields).readPresentKeys(type, o);
}

/** The writer of a record's JSON text: every field in the table's order, absent ones as null. */
export function jsonTextWriter<Fs extends FieldTable, R>(
  type: RecordClass<Fs, R>,
): (value: R) => string {
  return compiledTable(type.fields).write;
}

/** Whether two `type` records are alike field by field, nested records and lists included. */
export function recordEquality<Fs extends FieldTable, R>(
  type: RecordClass<Fs, R>,
): (a: R, b: R) => boolean {
  return compiledTable(type.fields).equals;
}

/**
 * Copies a `type` record with those of the `changeable` fields that `changes` gives (and not as
 * null) replaced; every other field, nested records included, is carried over.
 */
export function copier<Fs extends FieldTable, R, K extends keyof Fs & string>(
  type: RecordClass<Fs, R>,
  changeable: ReadonlyArray<K>,
): (record: R, changes: RecordChanges<Fs, K>) => R {
  return compiledTable(type.fields).copier(type, changeable) as (
    record: R,
    changes: RecordChanges<Fs, K>,
  ) => R;
}

// Compiling a table. V8 keeps an object fast only while its properties are set and read by
// name: a loop over the table (`self[name] = …`) turned the 28-field message into a dictionary
// and made reading a story four times slower. So each table gets its own functions, written out
// field by field as hand-written code would be. Their source is made from the table's names
// (quoted as JSON strings) alone; the kinds and defaults are passed in as values.

function compiledTable(fields: FieldTable): Compiled {
  let compiled = compiledTables.get(fields);
  if (compiled === undefined) {
    compiled = compile(fields);
    compiledTables.set(fields, compiled);
  }
  return compiled;
}

function compile(fields: FieldTable): Compiled {
  const names = Object.keys(fields);
  const rows = names.map((name) => fields[name]!);
  const key = names.map((name) => JSON.stringify(name));
  const each = (line: (i: number) => string): string => names.map((_, i) => line(i)).join('\n');
  const locals = `let ${names.map((_, i) => `v${i}`).join(', ')};`;
  const init = `{ ${names.map((_, i) => `${key[i]}: v${i}`).join(', ')} }`;
  const checkMissing = (i: number): string =>
    rows[i]!.presence === 'required'
      ? `if (v${i} === undefined) throw missing(${key[i]}, kind${i}.expected);`
      : '';
  // The constructor is kept small enough for V8 to inline it into the readers: optional fields
  // are copied as they are, and plain defaults are written out as literals.
  const assign = (i: number): string => {
    const { presence, absent } = rows[i]!;
    const value = `init[${key[i]}]`;
    if (presence !== 'defaulted') return `this[${key[i]}] = ${value};`;
    if (typeof absent === 'function') return `this[${key[i]}] = ${value} ?? absent${i}();`;
    const literal =
      typeof absent === 'boolean' || typeof absent === 'string' || Number.isInteger(absent)
        ? JSON.stringify(absent)
        : `absent${i}`;
    return `this[${key[i]}] = ${value} ?? ${literal};`;
  };
  const make = <F>(body: string, Type?: unknown): F => {
    // Each kind and default is a constant of its own, so that every call site sees one function.
    const constants = each((i) => `const kind${i} = kinds[${i}], absent${i} = absents[${i}];`);
    const factory = new Function(
      'fields',
      'kinds',
      'absents',
      'missing',
      'Type',
      `"use strict";\n${constants}\n${body}`,
    );
    return factory(
      fields,
      rows.map((f) => f.kind),
      rows.map((f) => f.absent),
      missingValue,
      Type,
    ) as F;
  };
  return {
    // Written as a class of its own so that V8 sees the stores in the constructor and gives each
    // instance room for every field.
    Base: make(`return class FieldRecord {
      static fields = fields;
      constructor(init = {}) {
        ${each(assign)}
      }
    };`),
    readFields: make(`return function readFields(Type, o) {
      ${locals}
      ${each((i) => `v${i} = kind${i}.read(o[${key[i]}], ${key[i]}); ${checkMissing(i)}`)}
      return new Type(${init});
    };`),
    readPresentKeys: make(`return function readPresentKeys(Type, o) {
      ${locals}
      for (const key in o) {
        switch (key) {
          ${each((i) => `case ${key[i]}: v${i} = kind${i}.read(o[key], key); break;`)}
        }
      }
      ${each(checkMissing)}
      return new Type(${init});
    };`),
    // One expression, as the hand-written writer was: V8 joins it faster than a string that
    // grows statement by statement.
    write: make(`return function write(value) {
      ${each((i) => `const v${i} = value[${key[i]}];`)}
      return ${names
        .map((_, i) => {
          const prefix = JSON.stringify((i === 0 ? '{' : ',') + key[i] + ':');
          return `${prefix} + (v${i} === undefined ? "null" : kind${i}.write(v${i}))`;
        })
        .join(' + ')} + "}";
    };`),
    equals: make(`return function equals(a, b) {
      if (a === b) return true;
      ${each(
        (i) =>
          `{ const x = a[${key[i]}], y = b[${key[i]}]; ` +
          `if (x !== y && (x === undefined || y === undefined || !kind${i}.same(x, y))) return false; }`,
      )}
      return true;
    };`),
    copier: (Type, changeable) => {
      const value = (i: number): string =>
        changeable.includes(names[i]!)
          ? `${key[i]}: changes[${key[i]}] ?? self[${key[i]}]`
          : `${key[i]}: self[${key[i]}]`;
      return make(
        `return function copy(self, changes) {
          return new Type({ ${names.map((_, i) => value(i)).join(', ')} });
        };`,
        Type,
      );
    },
  };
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
  // Through `readFields`, not with its compiled function in hand: given that directly, V8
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
