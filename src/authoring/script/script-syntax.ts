/**
 * The small vocabulary the script compiler and decompiler share: which words need quotes, and
 * how pauses, waits and numbers are spelled. Keeping both directions here is what lets
 * `decompile` write only what `compile` reads back the same way.
 */

/** A speaker's handle: one word of letters, digits, "_", "." or "-". */
export const HANDLE = /^[\p{L}\p{N}_][\p{L}\p{N}\p{M}_.-]*/u;

/** An id written without quotes: letters, digits and "_ - . : /". */
const BARE_ID = /^[\p{L}\p{N}\p{M}_.\-:/]+$/u;

/** The jump that ends a chain: `-> stop`. A message id "stop" is written in quotes. */
export const STOP = 'stop';

/** A quoted string at the start of a text; `JSON.parse` then tells whether it is JSON's. */
export const QUOTED = /^"(?:[^"\\]|\\.)*"/;

/** The value of a quoted string; undefined when it is no JSON string (a raw tab, a bad escape). */
export function unquote(quoted: string): string | undefined {
  try {
    const value: unknown = JSON.parse(quoted);
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Where an allow comment starts in `text` (outside quotes, after a space); -1 for none. */
export function allowCommentStart(text: string, from = 0): number {
  let quoted = false;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '/' && text[i + 1] === '/' && i > 0 && /\s/.test(text[i - 1]!)) {
      if (/^\/\/\s*allow(?![\p{L}\p{N}_])/iu.test(text.slice(i))) return i;
    }
  }
  return -1;
}

/** A JSON number. */
export const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/;

/**
 * A jump at the end of a line: an optional pause, the arrow and the target. Unquoted texts end
 * before it, so a text that ends like one is written in quotes.
 */
export const TRAILING_LINK = /(?:^|\s+)(?:\+(\S+)\s+)?(->|<-)\s+("(?:[^"\\]|\\.)*"|[^\s"]+)\s*$/u;

export function isHandle(word: string): boolean {
  const m = HANDLE.exec(word);
  return m !== null && m[0] === word && word !== '_';
}

/** An id as a label, jump target or answer reference: bare when it can be, else quoted. */
export function idToken(id: string): string {
  return BARE_ID.test(id) && id !== STOP ? id : JSON.stringify(id);
}

/** Whether a text must be quoted to read back as itself. */
export function textNeedsQuotes(text: string): boolean {
  return (
    text === '' ||
    allowCommentStart(` ${text}`) >= 0 ||
    /^\s|\s$/u.test(text) ||
    hasControlCharacter(text) ||
    /^["[{#@]/.test(text) ||
    TRAILING_LINK.test(text)
  );
}

/** Control characters (and the two line separators) that a line cannot hold as they are. */
export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f || c === 0x2028 || c === 0x2029) return true;
  }
  return false;
}

export function textToken(text: string): string {
  return textNeedsQuotes(text) ? JSON.stringify(text) : text;
}

const UNIT_MS: Readonly<Record<string, bigint>> = {
  ms: 1n,
  s: 1000n,
  m: 60_000n,
  h: 3_600_000n,
  d: 86_400_000n,
};

/**
 * Milliseconds of a duration such as "1.5s", "600ms", "2m" or "1h30m"; undefined when the text
 * is no duration or does not come to a whole number of `wholeMs`.
 */
export function parseDuration(text: string, wholeMs = 1n): bigint | undefined {
  const part = /(\d+)(?:\.(\d+))?(ms|s|m|h|d)/gy;
  let total = 0n;
  let end = 0;
  for (let m = part.exec(text); m !== null; m = part.exec(text)) {
    const fraction = m[2] ?? '';
    const scale = 10n ** BigInt(fraction.length);
    const scaled = (BigInt(m[1]!) * scale + BigInt(fraction || '0')) * UNIT_MS[m[3]!]!;
    if (scaled % scale !== 0n) return undefined;
    total += scaled / scale;
    end = part.lastIndex;
  }
  if (end === 0 || end !== text.length || total % wholeMs !== 0n) return undefined;
  return total;
}

/** A pause in milliseconds as seconds: 1200 as "1.2s", 600 as "0.6s". */
export function formatPause(ms: number): string {
  const digits = String(ms).padStart(4, '0');
  const seconds = digits.slice(0, -3);
  const fraction = digits.slice(-3).replace(/0+$/, '');
  return `${seconds}${fraction === '' ? '' : '.' + fraction}s`;
}

/** A wait in seconds in its largest whole unit: 120 as "2m". */
export function formatWait(seconds: number): string {
  for (const [unit, size] of [
    ['d', 86_400],
    ['h', 3_600],
    ['m', 60],
  ] as const) {
    if (seconds > 0 && seconds % size === 0) return `${seconds / size}${unit}`;
  }
  return `${seconds}s`;
}

/** A number as JSON writes it, keeping the sign of -0. */
export function numberToken(n: number): string {
  return Object.is(n, -0) ? '-0' : JSON.stringify(n);
}

/** Whether `ms` is a pause the script can write: a whole, safe, non-negative number. */
export function isWritablePause(ms: number): boolean {
  return Number.isSafeInteger(ms) && ms >= 0;
}
