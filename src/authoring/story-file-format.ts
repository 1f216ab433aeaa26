/**
 * The text of a story file as the project writes it: two-space indentation like
 * `JSON.stringify(value, null, 2)`, but arrays of scalars stay on one line, so that a waveform
 * takes one line of the story and not sixty. Voice durations are reals (the reader refuses a
 * plain integer for a call's answer voice), which a JavaScript number cannot say: `Real` marks
 * a number to be written with a fraction.
 */
export class Real {
  constructor(readonly value: number) {}
}

export type StoryJsonValue =
  | null
  | boolean
  | number
  | string
  | Real
  | ReadonlyArray<StoryJsonValue>
  | { readonly [key: string]: StoryJsonValue | undefined };

/** `3` as "3.0", `2.5` as "2.5". */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function isScalar(value: StoryJsonValue): boolean {
  return value === null || typeof value !== 'object' || value instanceof Real;
}

/** Keys whose value is undefined are left out, as `JSON.stringify` leaves them. */
export function formatStoryJson(value: StoryJsonValue, indent = ''): string {
  if (value instanceof Real) return realText(value.value);
  if (Array.isArray(value)) {
    const list: ReadonlyArray<StoryJsonValue> = value;
    if (list.length === 0) return '[]';
    if (list.every(isScalar)) return `[${list.map((item) => formatStoryJson(item)).join(', ')}]`;
    const inner = indent + '  ';
    return `[\n${list.map((item) => inner + formatStoryJson(item, inner)).join(',\n')}\n${indent}]`;
  }
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value).filter(
      (entry): entry is [string, StoryJsonValue] => entry[1] !== undefined,
    );
    if (entries.length === 0) return '{}';
    const inner = indent + '  ';
    const lines = entries.map(
      ([k, v]) => `${inner}${JSON.stringify(k)}: ${formatStoryJson(v, inner)}`,
    );
    return `{\n${lines.join(',\n')}\n${indent}}`;
  }
  return JSON.stringify(value);
}
