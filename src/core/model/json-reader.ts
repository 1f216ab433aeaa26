import { DateTime } from './date-time';

/** A JSON object as `JSON.parse` gives it. */
export type JsonObject = { readonly [key: string]: unknown };

/**
 * JSON of the wrong shape. `path` names where, in the form `messages[12].voice.wavedata[3]`
 * ("" for the value itself); the message starts with it ("$" standing for the value itself).
 */
export class StoryFormatError extends Error {
  override readonly name = 'StoryFormatError';

  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`${path === '' ? '$' : path}: ${reason}`);
  }

  /** The same fault seen from one level up: `segment` is the key or index that led here. */
  under(segment: string | number): StoryFormatError {
    const head = typeof segment === 'number' ? `[${segment}]` : segment;
    return new StoryFormatError(joinPath(head, this.path), this.reason);
  }

  /** The same fault below a path given as text, such as `messages["1"][0]`. */
  within(parentPath: string): StoryFormatError {
    return parentPath === ''
      ? this
      : new StoryFormatError(joinPath(parentPath, this.path), this.reason);
  }
}

function joinPath(head: string, tail: string): string {
  if (tail === '') return head;
  return tail.charCodeAt(0) === 0x5b /* [ */ ? head + tail : head + '.' + tail;
}

/**
 * Re-raises a fault from a nested read with `segment` in front of its path. Anything that is
 * not a format fault is a bug and travels unchanged.
 */
function rethrowUnder(error: unknown, segment: string | number): never {
  throw error instanceof StoryFormatError ? error.under(segment) : error;
}

/** The body of a public `fromJson`: reads `json` as an object, `path` in front of any fault. */
export function readRecord<T>(
  json: unknown,
  path: string | undefined,
  read: (o: JsonObject) => T,
): T {
  try {
    return read(asObject(json));
  } catch (error) {
    throw error instanceof StoryFormatError && path !== undefined ? error.within(path) : error;
  }
}

/** A short description of a JSON value for an error message. */
export function describeJson(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') {
    return JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value);
  }
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return String(value);
}

function fault(key: string, expected: string, got: unknown): StoryFormatError {
  return new StoryFormatError(key, `expected ${expected}, got ${describeJson(got)}`);
}

/** The fault of a required value that is absent or null. */
export function missingValue(key: string, expected: string): StoryFormatError {
  return new StoryFormatError(key, `missing (expected ${expected})`);
}

// The readers below sit on the hot path of every start: they take the key rather than a path,
// and the path text is only assembled when a fault travels up.

function asObject(json: unknown): JsonObject {
  if (typeof json === 'object' && json !== null && !Array.isArray(json)) return json as JsonObject;
  throw new StoryFormatError('', `expected an object, got ${describeJson(json)}`);
}

// Readers of one value: `key` only names the value in a fault. Absent and null are alike.

export function stringValue(v: unknown, key: string): string | undefined {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return undefined;
  throw fault(key, 'a string', v);
}

export function boolValue(v: unknown, key: string): boolean | undefined {
  if (typeof v === 'boolean') return v;
  if (v === undefined || v === null) return undefined;
  throw fault(key, 'a boolean', v);
}

/** A whole number; JSON cannot tell 7 from 7.0, so neither can this. */
export function intValue(v: unknown, key: string): number | undefined {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (v === undefined || v === null) return undefined;
  throw fault(key, 'an integer', v);
}

export function numberValue(v: unknown, key: string): number | undefined {
  if (typeof v === 'number') return v;
  if (v === undefined || v === null) return undefined;
  throw fault(key, 'a number', v);
}

/** The array itself is kept (not copied): it comes fresh from `JSON.parse`. */
export function stringArrayValue(v: unknown, key: string): ReadonlyArray<string> | undefined {
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw fault(key, 'an array of strings', v);
  for (let i = 0; i < v.length; i++) {
    if (typeof v[i] !== 'string') {
      throw new StoryFormatError(`${key}[${i}]`, `expected a string, got ${describeJson(v[i])}`);
    }
  }
  return v as ReadonlyArray<string>;
}

/** The array itself is kept (not copied): it comes fresh from `JSON.parse`. */
export function intArrayValue(v: unknown, key: string): ReadonlyArray<number> | undefined {
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw fault(key, 'an array of integers', v);
  for (let i = 0; i < v.length; i++) {
    const e: unknown = v[i];
    if (typeof e !== 'number' || !Number.isInteger(e)) {
      throw new StoryFormatError(`${key}[${i}]`, `expected an integer, got ${describeJson(e)}`);
    }
  }
  return v as ReadonlyArray<number>;
}

/** A nested object read by `read`. */
export function objectValue<T>(
  v: unknown,
  key: string,
  read: (json: JsonObject) => T,
): T | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw fault(key, 'an object', v);
  try {
    return read(v as JsonObject);
  } catch (e) {
    return rethrowUnder(e, key);
  }
}

/** An array of objects, each read by `read`, into a new array. */
export function objectArrayValue<T>(
  v: unknown,
  key: string,
  read: (json: JsonObject) => T,
): ReadonlyArray<T> | undefined {
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw fault(key, 'an array', v);
  const out = new Array<T>(v.length);
  let i = 0;
  try {
    for (; i < v.length; i++) {
      const e: unknown = v[i];
      if (typeof e !== 'object' || e === null || Array.isArray(e)) {
        throw new StoryFormatError('', `expected an object, got ${describeJson(e)}`);
      }
      out[i] = read(e as JsonObject);
    }
  } catch (e) {
    return rethrowUnder(e instanceof StoryFormatError ? e.under(i) : e, key);
  }
  return out;
}

/** An ISO 8601 date-time text. */
export function dateTimeValue(v: unknown, key: string): DateTime | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw fault(key, 'an ISO 8601 date-time string', v);
  const parsed = DateTime.tryParse(v);
  if (parsed === undefined) throw fault(key, 'an ISO 8601 date-time', v);
  return parsed;
}

/** Fails a read for a required key that is absent or null. */
function required<T>(value: T | undefined, key: string, expected: string): T {
  if (value === undefined) throw missingValue(key, expected);
  return value;
}

// Readers of one key of an object.

export function optString(obj: JsonObject, key: string): string | undefined {
  return stringValue(obj[key], key);
}

export function reqString(obj: JsonObject, key: string): string {
  return required(stringValue(obj[key], key), key, 'a string');
}

export function reqInt(obj: JsonObject, key: string): number {
  return required(intValue(obj[key], key), key, 'an integer');
}

export function optDateTime(obj: JsonObject, key: string): DateTime | undefined {
  return dateTimeValue(obj[key], key);
}

/** `JSON.parse` whose syntax faults become a `StoryFormatError` at the top. */
export function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    const detail = e instanceof Error ? e.message : String(e);
    throw new StoryFormatError('', `malformed JSON: ${detail}`);
  }
}
