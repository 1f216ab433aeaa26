import type { Rule } from '../diagnostic';
import type { JsonRecord } from '../story-file-json';
import { Real, type StoryJsonValue } from '../story-file-format';
import type { Place, ScriptFindings } from './script-diagnostic';

/**
 * A message's fields as the script gives them, each set once with where it was written: a tag,
 * the `{…}` fields and the compiler's own links all write through here, so that two parts of a
 * line that give one field different values are found, wherever they are.
 */

export const FIELD_TWICE: Rule = {
  code: 'PEL038',
  severity: 'error',
  scope: 'record',
  title: 'field given twice',
  explanation:
    'Two parts of one line give the same field of the message different values (two photos, a tag and the same field in {…}, a jump and a step in {…}); the compiler does not guess which one is meant.',
};

/** Where each field of a message was written, by its path ('' for the line). */
export interface FieldPlaces {
  get(path: string): Place | undefined;
  has(path: string): boolean;
  set(path: string, place: Place): unknown;
}

/** The places a later pass adds, over those of the pass before, which it leaves as they are. */
export class AddedPlaces implements FieldPlaces {
  readonly #added = new Map<string, Place>();
  constructor(private readonly before: FieldPlaces) {}
  get(path: string): Place | undefined {
    return this.#added.get(path) ?? this.before.get(path);
  }
  has(path: string): boolean {
    return this.#added.has(path) || this.before.has(path);
  }
  set(path: string, place: Place): void {
    this.#added.set(path, place);
  }
}

/** The fields of one message, and where each was written. */
export interface MessageFields {
  readonly fields: JsonRecord;
  readonly places: FieldPlaces;
}

/** Sets a field once; a second, different value is a fault. */
export function setField(
  target: MessageFields,
  path: string,
  value: StoryJsonValue,
  place: Place,
  findings: ScriptFindings,
): void {
  const keys = path.split('.');
  let record = target.fields;
  for (const key of keys.slice(0, -1)) {
    const inner = record[key];
    if (inner === undefined || inner === null) {
      const created: JsonRecord = {};
      record[key] = created;
      record = created;
    } else if (typeof inner === 'object' && !Array.isArray(inner)) {
      record = inner as JsonRecord;
    } else {
      conflict(target.places, path, place, findings);
      return;
    }
  }
  const key = keys.at(-1)!;
  const before = record[key];
  if (before !== undefined && JSON.stringify(before) !== JSON.stringify(value)) {
    conflict(target.places, path, place, findings);
    return;
  }
  record[key] = value;
  if (!target.places.has(path)) target.places.set(path, place);
}

/** Makes `path` an object, empty unless something fills it. */
export function ensureObject(
  target: MessageFields,
  path: string,
  place: Place,
  findings: ScriptFindings,
): void {
  const keys = path.split('.');
  let record = target.fields;
  for (const key of keys) {
    const inner = record[key];
    if (inner === undefined || inner === null) record = record[key] = {};
    else if (typeof inner === 'object' && !Array.isArray(inner)) record = inner as JsonRecord;
    else return conflict(target.places, path, place, findings);
  }
}

/** Makes `field.key` an object (a call's `answer.step`), keeping what `{…}` gave. */
export function ensureStep(
  target: MessageFields,
  path: string,
  place: Place,
  findings: ScriptFindings,
): void {
  const [field, key] = path.split('.') as [string, string];
  const outer = target.fields[field];
  if (outer === undefined || outer === null) target.fields[field] = { [key]: {} };
  else if (typeof outer === 'object' && !Array.isArray(outer)) {
    const record = outer as JsonRecord;
    if (record[key] === undefined || record[key] === null) record[key] = {};
  } else conflict(target.places, path, place, findings);
}

function conflict(places: FieldPlaces, path: string, place: Place, findings: ScriptFindings): void {
  const earlier = placeOf(places, path);
  const where =
    earlier.source.line === place.source.line
      ? `column ${earlier.col}`
      : `line ${earlier.source.line}`;
  findings.report(FIELD_TWICE, place, `${path} is given twice (also at ${where})`);
}

/** The place of the longest recorded prefix of `path`. */
export function placeOf(places: FieldPlaces, path: string): Place {
  for (let p = path; ;) {
    const place = places.get(p);
    if (place !== undefined) return place;
    if (p === '') throw new Error('a message without its place');
    const cut = Math.max(p.lastIndexOf('.'), p.lastIndexOf('['));
    p = cut < 0 ? '' : p.slice(0, cut);
  }
}

/** A deep copy of a message's fields, for a pass that adds to them. */
export function copyFields(record: JsonRecord): JsonRecord {
  const out: JsonRecord = {};
  for (const key of Object.keys(record)) out[key] = copyValue(record[key]);
  return out;
}

function copyValue<T extends StoryJsonValue | undefined>(value: T): T {
  if (value === null || typeof value !== 'object' || value instanceof Real) return value;
  if (Array.isArray(value)) return value.map(copyValue) as unknown as T;
  return copyFields(value as JsonRecord) as T;
}
