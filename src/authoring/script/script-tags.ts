/*
 * Turns one parsed tag of a message line into writes on the message being built. `applyTag` picks
 * the case by tag name and writes plain fields through the context's `set`. For `[voice]` and
 * `[call]` it gets a request from `voiceRequest`, which reads the arguments through `tokenize`.
 * For `[set]` and `[if]` it gets terms from `readTerms`, which cuts the arguments with
 * `splitTerms`. Helpers report a fault to the context and return undefined, and the caller then
 * stops without a second fault. Columns are carried along as `argsCol` plus an offset, so a fault
 * points at the exact word.
 */
import type { JsonRecord } from '../story-file-json';
import type { StoryJsonValue } from '../story-file-format';
import type { Place } from './script-diagnostic';
import { readNumber, type ScriptLine, type Tag } from './script-line';
import { nearestWord } from '../nearest-word';
import { parseDuration, QUOTED, unquote } from './script-syntax';

/**
 * The tags of a message line, `[name args]`, each the one way to write a part of a message:
 * what it shows (`photo`, `voice`, `call`, `contact`), what kind of stop it is (`wait`, `end`),
 * what picking it does (`restart`, `subscribe`, `link`, `set`), when it is offered (`if`,
 * `once`, `otherwise`) and where its answers lead (`hub`).
 */

/** A voice file named by a tag, with the figures the tag gave (the rest are measured). */
export interface VoiceRequest {
  readonly name: string;
  readonly duration: number | undefined;
  /**
   * Undefined when the tag has no `wave` word, but an empty list when `wave` stands there with no
   * numbers after it.
   */
  readonly wavedata: ReadonlyArray<number> | undefined;
  readonly place: Place;
}

/** The message a tag writes into. */
export interface TagTarget {
  readonly fields: JsonRecord;
  /**
   * Keyed by field path, down to parts of a list item: the second `[set]` term's operator is under
   * `set[1].mod`.
   */
  readonly places: Map<string, Place>;
  voice: VoiceRequest | undefined;
  callVoice: VoiceRequest | undefined;
  /**
   * Set as soon as `[call]` is met, so it holds even when the file named after it could not be
   * read.
   */
  callTag?: boolean;
  contactTag?: boolean;
  /**
   * Set only once the URL has been read, unlike `callTag` and `contactTag`, which are set before
   * their arguments are looked at.
   */
  linkTag?: boolean;
  /** `[once]`: an answer offered until it is picked. */
  onceTag?: Place;
  /** `[otherwise]`: an answer offered when none of its conditional siblings is. */
  otherwiseTag?: Place;
  /** `[hub]`: a question its `[once]` answers come back to. */
  hubTag?: Place;
  /** `[restart afresh]`: a restart that sets every story variable back to 0. */
  afreshTag?: Place;
}

/** What a tag needs of the compiler. */
export interface TagContext {
  /**
   * `path` is dotted for nested fields, such as `step.url` or `answer.voice.file`.
   */
  set(node: TagTarget, path: string, value: StoryJsonValue, place: Place): void;
  /**
   * A quoted speaker comes as an `id`, a bare one as a `handle`. On undefined, `applyTag` leaves
   * the contact's actor unset and adds no fault of its own.
   */
  resolveActor(
    speaker: { readonly kind: 'handle' | 'id'; readonly name: string },
    place: Place,
  ): string | undefined;
  word(tag: Tag, line: ScriptLine): string | undefined;
  /** A fault of spelling at `col`; `fix` mends it (the word between its columns). */
  syntaxFault(
    line: ScriptLine,
    col: number,
    message: string,
    fix?: { readonly col: number; readonly endCol: number; readonly text: string },
  ): void;
  misplaced(line: ScriptLine, col: number, message: string): void;
  /** A variable that a `[set]` changes or an `[if]` tests, where its name is written. */
  variable(use: 'set' | 'if', name: string, place: Place): void;
}

/**
 * Also the words that may be suggested for a misspelt tag. A name added here needs its own case in
 * `applyTag`, or it is reported as unknown while being listed as known. `id` and `avatar` stay out
 * because they have no use on a message line.
 */
export const TAGS = [
  'start',
  'photo',
  'voice',
  'call',
  'contact',
  'wait',
  'end',
  'restart',
  'subscribe',
  'link',
  'if',
  'set',
  'once',
  'otherwise',
  'hub',
] as const;

/** The operators of `[set]` and `[if]`, by the mode they stand for. */
export const SET_SYMBOLS: Readonly<Record<string, string>> = { eq: '=', add: '+', sub: '-' };
/**
 * `=` is in both tables under `eq`, but the other symbols differ, so `readTerms` must choose the
 * table by the tag's name.
 */
export const IF_SYMBOLS: Readonly<Record<string, string>> = { gt: '>', lt: '<', eq: '=' };

interface Token {
  readonly text: string;
  /** The value: a quoted token unquoted. */
  readonly value: string;
  readonly quoted: boolean;
  readonly col: number;
}

export function applyTag(ctx: TagContext, node: TagTarget, tag: Tag, line: ScriptLine): void {
  const place: Place = { source: line.source, col: tag.col };
  const set = (path: string, value: StoryJsonValue): void => ctx.set(node, path, value, place);
  // Guards the tags without arguments: on false the fault is already reported and the caller
  // writes nothing.
  const bare = (): boolean => {
    if (tag.args === '') return true;
    ctx.syntaxFault(line, tag.argsCol, `[${tag.name}] takes nothing more`);
    return false;
  };
  // The cast only lets the compiler check the case names; at run time any name can arrive, and
  // `default` catches the rest.
  switch (tag.name as (typeof TAGS)[number] | 'id' | 'avatar') {
    case 'start':
      if (bare()) set('isStart', true);
      return;
    case 'restart':
      if (tag.args === 'afresh') {
        set('isRestart', true);
        node.afreshTag = place;
      } else if (tag.args !== '') {
        ctx.syntaxFault(
          line,
          tag.argsCol,
          '[restart] takes nothing more, or "afresh" to set every variable back to 0: [restart afresh]',
        );
      } else set('isRestart', true);
      return;
    case 'once':
      if (bare()) node.onceTag = place;
      return;
    case 'otherwise':
      if (bare()) node.otherwiseTag = place;
      return;
    case 'hub':
      if (bare()) node.hubTag = place;
      return;
    case 'subscribe':
      if (bare()) set('doSubscribe', true);
      return;
    case 'photo': {
      const file = ctx.word(tag, line);
      if (file !== undefined) set('image', file);
      return;
    }
    case 'link': {
      const url = ctx.word(tag, line);
      if (url === undefined) return;
      set('step.url', url);
      node.linkTag = true;
      return;
    }
    // The type and the end mark are set before the optional title is read, so a faulty title still
    // leaves an end.
    case 'end':
      set('type', 'system');
      set('isEnd', true);
      if (tag.args !== '') {
        const title = ctx.word(tag, line);
        if (title !== undefined) set('title', title);
      }
      return;
    case 'wait': {
      // Whole seconds only: "1m30s" is 90000 ms and gives 90, while "1.5s" is 1500 ms, no multiple
      // of 1000, and is refused. Empty arguments are refused too. The upper limit is tested on the
      // bigint, before `Number` could round it.
      const ms = parseDuration(tag.args, 1000n);
      if (ms === undefined || ms / 1000n > BigInt(Number.MAX_SAFE_INTEGER)) {
        ctx.syntaxFault(
          line,
          tag.argsCol,
          `[wait ${tag.args}] needs a length in whole seconds, such as [wait 90s], [wait 2m] or [wait 1h]`,
        );
        return;
      }
      set('type', 'system');
      set('wait', Number(ms / 1000n));
      return;
    }
    case 'contact': {
      node.contactTag = true;
      if (tag.args === '') {
        set('contact', {});
        return;
      }
      // The quoted string must fill the arguments entirely: with `"a" b` the match is shorter than
      // the arguments, so `quoted` stays undefined and the next check reports it.
      const quoted = QUOTED.exec(tag.args)?.[0] === tag.args ? unquote(tag.args) : undefined;
      if (tag.args.startsWith('"') && quoted === undefined) {
        ctx.syntaxFault(line, tag.argsCol, 'the quoted actor id is not JSON text');
        return;
      }
      const speaker =
        quoted !== undefined
          ? { kind: 'id' as const, name: quoted }
          : { kind: 'handle' as const, name: tag.args };
      const actor = ctx.resolveActor(speaker, {
        source: line.source,
        col: tag.argsCol,
        endCol: tag.argsCol + tag.args.length,
      });
      if (actor !== undefined) set('contact.actor', actor);
      return;
    }
    case 'voice': {
      const request = voiceRequest(ctx, tag, line, true);
      if (request === undefined) return;
      set('voice.file', request.name);
      node.voice = request;
      return;
    }
    case 'call': {
      set('isCall', true);
      node.callTag = true;
      if (tag.args === '') return;
      const request = voiceRequest(ctx, tag, line, false);
      if (request === undefined) return;
      set('answer.voice.file', request.name);
      node.callVoice = request;
      return;
    }
    case 'set':
    case 'if': {
      const use = tag.name === 'set' ? 'set' : 'if';
      const terms = readTerms(ctx, tag, line);
      if (terms === undefined) return;
      // Reached only when every term was read, so a tag with one bad term registers none of its
      // variables.
      for (const t of terms) ctx.variable(use, t.name, t.namePlace);
      // Tags come before the raw fields of a line, so a list here came from an earlier tag.
      const list = (node.fields[tag.name] as StoryJsonValue[] | undefined) ?? [];
      // Numbering goes on from the terms already there: after an earlier `[set]` with two terms,
      // the first term here is `set[2]`. The places must be stored before the list is replaced
      // below, since `list.length` is the old count.
      terms.forEach((t, k) => {
        node.places.set(`${tag.name}[${list.length + k}]`, t.place);
        node.places.set(`${tag.name}[${list.length + k}].mod`, t.modPlace);
      });
      node.fields[tag.name] = [...list, ...terms.map((t) => t.json)];
      // The list as a whole keeps the place of the first tag that wrote to it.
      if (!node.places.has(tag.name)) node.places.set(tag.name, place);
      return;
    }
    case 'id':
    case 'avatar':
      ctx.misplaced(line, tag.col, `[${tag.name}] belongs on an actor declaration`);
      return;
    default: {
      const near = nearestWord(tag.name, TAGS);
      const known = `there are ${TAGS.map((t) => `[${t}]`).join(', ')}`;
      ctx.syntaxFault(
        line,
        tag.col,
        near === undefined
          ? `unknown tag [${tag.name}] (${known}); a text that begins with "[" is written in quotes`
          : `unknown tag [${tag.name}]; did you mean [${near}]? (${known})`,
        near === undefined
          ? undefined
          : { col: tag.col + 1, endCol: tag.col + 1 + tag.name.length, text: near },
      );
    }
  }
}

/** `[voice FILE [3.5s] [wave 1 2 3]]` or `[call FILE [9.5s]]`. */
function voiceRequest(
  ctx: TagContext,
  tag: Tag,
  line: ScriptLine,
  withWave: boolean,
): VoiceRequest | undefined {
  const tokens = tokenize(ctx, tag, line);
  if (tokens === undefined) return undefined;
  const [file, ...rest] = tokens;
  if (file === undefined) {
    ctx.syntaxFault(line, tag.col, `[${tag.name}] names its audio file: [${tag.name} hello.ogg]`);
    return undefined;
  }
  let duration: number | undefined;
  let wavedata: number[] | undefined;
  let i = 0;
  // The length can only be the token right after the file: "3.5s" gives "3.5". A token that is no
  // number before its "s" is left for the checks below.
  const seconds = rest[0] === undefined ? undefined : /^(.*)s$/.exec(rest[0].text)?.[1];
  if (seconds !== undefined && readNumber(seconds) !== undefined && !rest[0]!.quoted) {
    duration = readNumber(seconds);
    i = 1;
  }
  if (withWave && rest[i]?.text === 'wave' && !rest[i]!.quoted) {
    wavedata = [];
    // `wave` takes all the remaining tokens, so a length has to stand before it; a length after it
    // is reported as a bad waveform number.
    for (const t of rest.slice(i + 1)) {
      const n = readNumber(t.text);
      if (n === undefined || !Number.isInteger(n) || t.quoted) {
        ctx.syntaxFault(
          line,
          t.col,
          `the waveform is whole numbers, not ${JSON.stringify(t.text)}`,
        );
        return undefined;
      }
      wavedata.push(n);
    }
    i = rest.length;
  }
  // Whatever neither the length nor the waveform took is a fault, reported once at the first such
  // token.
  if (i < rest.length) {
    const t = rest[i]!;
    ctx.syntaxFault(
      line,
      t.col,
      withWave
        ? `expected the length ("3.5s") or "wave" and its numbers, not ${JSON.stringify(t.text)}`
        : `expected the length of the recording ("9.5s"), not ${JSON.stringify(t.text)}`,
    );
    return undefined;
  }
  return {
    name: file.value,
    duration,
    wavedata,
    place: { source: line.source, col: tag.col },
  };
}

/**
 * Splits the arguments at whitespace, keeping a quoted string whole. In `hello.ogg 3.5s` the
 * second token starts at `argsCol` + 10. Blank arguments give an empty list, which `voiceRequest`
 * reports as a missing file.
 */
function tokenize(ctx: TagContext, tag: Tag, line: ScriptLine): Token[] | undefined {
  const tokens: Token[] = [];
  const args = tag.args;
  let i = 0;
  while (i < args.length) {
    if (/\s/.test(args[i]!)) {
      i++;
      continue;
    }
    const col = tag.argsCol + i;
    if (args[i] === '"') {
      const m = QUOTED.exec(args.slice(i));
      if (m === null) {
        ctx.syntaxFault(line, col, 'the quoted name is not closed');
        return undefined;
      }
      const value = unquote(m[0]);
      if (value === undefined) {
        ctx.syntaxFault(line, col, 'the quoted name is not JSON text');
        return undefined;
      }
      tokens.push({ text: m[0], value, quoted: true, col });
      i += m[0].length;
      continue;
    }
    // The match can't be null, because the character at `i` is not whitespace; it takes at least
    // one character, so the loop moves on.
    const m = /^\S+/.exec(args.slice(i))!;
    tokens.push({ text: m[0], value: m[0], quoted: false, col });
    i += m[0].length;
  }
  return tokens;
}

/**
 * A bare name has no "-", which is why `trust-1` reads as `trust`, `-` and `1`; a name with other
 * characters needs quotes.
 */
const NAME = String.raw`"(?:[^"\\]|\\.)*"|[\p{L}\p{N}_.]+`;
const OP = String.raw`"(?:[^"\\]|\\.)*"|[A-Za-z]+|[=<>+-]`;
/**
 * Groups are name, operator and number. Both ends are anchored, so anything left over after the
 * number fails the whole term.
 */
const TERM = new RegExp(
  String.raw`^(${NAME})\s*(${OP})\s*(-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)$`,
  'u',
);

interface Term {
  readonly json: StoryJsonValue;
  readonly place: Place;
  readonly name: string;
  readonly namePlace: Place;
  readonly modPlace: Place;
}

/** `[set trust = 1, lore + 1]` or `[if trust > 1 and lore = 1]`. */
function readTerms(ctx: TagContext, tag: Tag, line: ScriptLine): ReadonlyArray<Term> | undefined {
  const symbols = tag.name === 'set' ? SET_SYMBOLS : IF_SYMBOLS;
  // The table turned round, from symbol to mode: for `[set]`, `+` leads to `add`.
  const modes = new Map(Object.entries(symbols).map(([mode, symbol]) => [symbol, mode]));
  const out: Term[] = [];
  for (const part of splitTerms(tag.args)) {
    const col = tag.argsCol + part.offset;
    const m = TERM.exec(part.text);
    if (m === null) {
      ctx.syntaxFault(
        line,
        col,
        tag.name === 'set'
          ? `expected a change such as "trust = 1", "trust + 1" or "trust - 1", not ${JSON.stringify(part.text)}`
          : `expected a test such as "trust > 1", "trust < 1" or "trust = 1", not ${JSON.stringify(part.text)}`,
      );
      return undefined;
    }
    const name = m[1]!.startsWith('"') ? unquote(m[1]!) : m[1]!;
    const op = m[2]!;
    const quotedMod = op.startsWith('"') ? unquote(op) : undefined;
    if (name === undefined || (op.startsWith('"') && quotedMod === undefined)) {
      ctx.syntaxFault(line, col, 'a quoted name is not JSON text');
      return undefined;
    }
    let mod: string;
    // An operator given as a quoted string or a word is itself the mode, so `trust add 1` and
    // `trust + 1` both give `add`. Only symbols are looked up.
    if (quotedMod !== undefined) mod = quotedMod;
    else if (/^[A-Za-z]/.test(op)) mod = op;
    else {
      const known = modes.get(op);
      if (known === undefined) {
        ctx.syntaxFault(
          line,
          col + part.text.indexOf(op, m[1]!.length),
          `[${tag.name}] writes ${[...modes.keys()].join(', ')}; "${op}" is a test of [${tag.name === 'set' ? 'if' : 'set'}]`,
        );
        return undefined;
      }
      mod = known;
    }
    // The search starts past the name, so an operator character inside a quoted name is not taken
    // for the operator: in `"a=b" = 1` it finds index 6, not 2.
    const opCol = col + part.text.indexOf(op, m[1]!.length);
    out.push({
      json: { name, mod, value: Number(m[3]) },
      place: { source: line.source, col },
      name,
      namePlace: { source: line.source, col, endCol: col + m[1]!.length },
      modPlace: { source: line.source, col: opCol, endCol: opCol + op.length },
    });
  }
  if (out.length === 0) {
    ctx.syntaxFault(line, tag.col, `[${tag.name}] is empty`);
    return undefined;
  }
  return out;
}

/** The terms of a `[set]` or `[if]`, split at "," and "and" outside quotes. */
function splitTerms(args: string): Array<{ readonly text: string; readonly offset: number }> {
  const parts: Array<{ text: string; offset: number }> = [];
  let start = 0;
  // Adds the trimmed piece up to `end` and starts the next at `next`. For `trust = 1, lore + 1`
  // the second piece has offset 11, past the comma and the space. Blank pieces are dropped, so a
  // trailing comma does no harm.
  const push = (end: number, next: number): void => {
    const raw = args.slice(start, end);
    const lead = raw.length - raw.trimStart().length;
    if (raw.trim() !== '') parts.push({ text: raw.trim(), offset: start + lead });
    start = next;
  };
  for (let i = 0; i < args.length; i++) {
    const c = args[i];
    if (c === '"') {
      // Skips to the closing quote, stepping over escaped characters, so a comma or "and" in a
      // quoted name does not split it.
      for (i++; i < args.length && args[i] !== '"'; i++) if (args[i] === '\\') i++;
    } else if (c === ',') {
      push(i, i + 1);
    } else if (/\s/.test(c!) && /^\s+and\s/.test(args.slice(i))) {
      const m = /^\s+and\s/.exec(args.slice(i))!;
      push(i, i + m[0].length);
      // One less than the match, because the loop's own `i++` adds the last step.
      i += m[0].length - 1;
    }
  }
  push(args.length, args.length);
  return parts;
}
