const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const ARRAY_INDEX = /^(?:0|[1-9]\d{0,9})$/;

/**
 * Parses the text of a JSON object into its members in the order the text lists them. Plain
 * `JSON.parse` puts integer-like keys ("1", "2": chat ids are actor ids) first in numeric order,
 * and the stores' maps are ordered. Throws on malformed text or a value that is not an object.
 */
export function parseJsonObjectInOrder(text: string): ReadonlyArray<readonly [string, unknown]> {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('expected a JSON object');
  }
  const object = parsed as Readonly<Record<string, unknown>>;
  const keys = Object.keys(object);
  const ordered = keys.some((key) => ARRAY_INDEX.test(key)) ? topLevelKeys(text) : keys;
  return ordered.map((key) => [key, object[key]] as const);
}

/** The keys of the outermost object of valid JSON text, first occurrence of each. */
function topLevelKeys(text: string): string[] {
  const keys: string[] = [];
  const seen = new Set<string>();
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const end = closingQuote(text, i);
      if (depth === 1 && expectKey) {
        const key = JSON.parse(text.slice(i, end + 1)) as string;
        if (!seen.has(key)) {
          seen.add(key);
          keys.push(key);
        }
        expectKey = false;
      }
      i = end;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      depth++;
      expectKey = depth === 1;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--;
    } else if (c === COMMA && depth === 1) {
      expectKey = true;
    }
  }
  return keys;
}

function closingQuote(text: string, open: number): number {
  let end = text.indexOf('"', open + 1);
  for (;;) {
    let backslashes = 0;
    while (text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return end;
    end = text.indexOf('"', end + 1);
  }
}
