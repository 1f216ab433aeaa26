/*
 * Puts one sample record class through construction, both ways of reading, JSON writing and the
 * check of its generated code. The two readers share one signature, so the same inputs can go
 * through each and show where their faults differ. A module-level counter feeds one default, so
 * its absolute value depends on what was built before.
 */
import { describe, expect, it } from 'vitest';
import {
  fieldRecord,
  jsonTextWriter,
  integer,
  optional,
  readFields,
  readPresentKeys,
  real,
  required,
  string,
  strings,
  withDefault,
} from './field-table';
import { probeRecord } from './field-table.test.generated';
import { StoryFormatError, type JsonObject } from './json-reader';

let made = 0;

/**
 * Declaring the class already compares this table with `probeRecord`; a mismatch throws while the
 * module loads, before any test runs.
 */
class Probe extends fieldRecord(
  {
    name: required(string),
    size: withDefault(integer, 3),
    serial: withDefault(integer, () => ++made),
    tags: optional(strings),
    ratio: withDefault(real, 1),
    // Names reach the generated functions only as quoted strings.
    'say "hi"\\': optional(string),
    if: optional(string),
  },
  probeRecord,
) {}

type Reader = (o: JsonObject) => Probe;
const byFields: Reader = (o) => readFields(Probe, o);
const byKeys: Reader = (o) => readPresentKeys(Probe, o);

function fault(read: Reader, json: JsonObject): string {
  try {
    read(json);
  } catch (e) {
    // Any other error is rethrown, so a bug in a reader cannot pass for an expected message.
    if (e instanceof StoryFormatError) return e.message;
    throw e;
  }
  throw new Error('the read did not fail');
}

describe('a field record', () => {
  it('takes what it is given, defaults for the rest, a made default anew for each', () => {
    // `size: 0` shows that a falsy value is kept, not replaced by the default 3.
    const first = new Probe({ name: 'a', size: 0, tags: ['t'] });
    const second = new Probe({ name: 'b', ratio: 2.5 });
    expect(first).toMatchObject({ name: 'a', size: 0, tags: ['t'], ratio: 1, if: undefined });
    expect(second).toMatchObject({ name: 'b', size: 3, tags: undefined, ratio: 2.5 });
    expect(second.serial).toBe(first.serial + 1);
    expect(Object.keys(first)).toEqual(Object.keys(Probe.fields));
  });

  it.each<[string, Reader]>([
    ['field by field', byFields],
    ['in one pass over the keys', byKeys],
  ])('reads %s, ignoring unknown keys and taking null as absent', (_, read) => {
    // Parsed from text because an object literal would take `"__proto__": 1` as setting the
    // prototype; `JSON.parse` makes it an ordinary key.
    const json = JSON.parse(
      '{"__proto__": 1, "constructor": 2, "if": "x", "name": "n", "size": null, "say \\"hi\\"\\\\": "q"}',
    ) as JsonObject;
    expect(read(json)).toMatchObject({ name: 'n', size: 3, if: 'x', 'say "hi"\\': 'q' });
  });

  it.each<[JsonObject, string, string]>([
    // Field by field, the first fault in the table's order; in one pass, in the object's order.
    [{ tags: 5 }, 'name: missing (expected a string)', 'tags: expected an array of strings, got 5'],
    [
      { ratio: 'x', size: 1.5, name: 'n' },
      'size: expected an integer, got 1.5',
      'ratio: expected a number, got "x"',
    ],
    [{ size: 1 }, 'name: missing (expected a string)', 'name: missing (expected a string)'],
    [{ name: null }, 'name: missing (expected a string)', 'name: missing (expected a string)'],
  ])('fails on %j', (json, fieldByField, onePass) => {
    // For `{ tags: 5 }`, table order meets the absent `name` first; the single pass fails on
    // `tags` before it can know that `name` is missing.
    expect([fault(byFields, json), fault(byKeys, json)]).toEqual([fieldByField, onePass]);
  });

  it('writes every key in the table order, absent values as null, reals with a fraction', () => {
    const probe = new Probe({ name: 'n', serial: 7, tags: ['a', 'b'] });
    expect(jsonTextWriter(Probe)(probe)).toBe(
      '{"name":"n","size":3,"serial":7,"tags":["a","b"],"ratio":1.0,"say \\"hi\\"\\\\":null,"if":null}',
    );
  });

  it('refuses code generated for another table', () => {
    // A new table object has no cached functions, so the shapes are compared: `name?` here against
    // a list starting with `name!`.
    expect(() => fieldRecord({ name: optional(string) }, probeRecord)).toThrow(
      'The generated code of the table {name} is out of date: run `npm run generate`.',
    );
  });
});
