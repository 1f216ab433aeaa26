/*
 * Turns the text of one line into a syntax value, or into a fault with its column, without looking
 * at the lines around it. readScriptLine measures the indentation, cuts off a closing allow
 * comment and gives the rest to a LineReader. The reader's methods share one cursor and each moves
 * it past what it has read, so the order of their calls is the grammar of the line. A method that
 * cannot go on throws a Fault, which readScriptLine turns into a returned LineFault.
 * readIncludeLine narrows the same reading to include lines, for the pass that must replace them
 * before the others are read.
 */
import type { Rule } from '../diagnostic';
import {
  allowCommentStart,
  HANDLE,
  NUMBER,
  parseDuration,
  QUOTED,
  STOP,
  TRAILING_LINK,
  unquote,
} from './script-syntax';

/**
 * One line of a script, read on its own. Columns are 1-based positions in the line's text, as
 * editors count them (UTF-16 code units), so that every fault can name its place.
 */

/** A line of a script file. */
export interface SourceLine {
  readonly file: string;
  /** 1-based. */
  readonly line: number;
  readonly text: string;
}

export const LINE_NOT_UNDERSTOOD: Rule = {
  code: 'PEL035',
  severity: 'error',
  scope: 'record',
  title: 'script line not understood',
  explanation:
    'A line of the script is none of its forms (a message, an answer, a jump, a call branch, an actor, an include, a comment), or a tag, a pause, a quoted text or the fields in {…} are misspelt. Nothing is written until it reads.',
};

/**
 * Callers tell this from a line that did read by testing for the key "syntax" or "path", so a
 * fault must not gain a field of either name.
 */
export interface LineFault {
  readonly message: string;
  readonly col: number;
}

/** A label, jump target or answer reference as written. */
export interface IdRef {
  /**
   * Without its quotes and with escapes resolved, while the columns cover the quotes: in #"a b" at
   * the left margin the id is a b, col is 2 and endCol is 7.
   */
  readonly id: string;
  readonly col: number;
  /** The column after it, quotes included. */
  readonly endCol: number;
}

/** `[name args]` between the speaker and the text. */
export interface Tag {
  readonly name: string;
  /**
   * Raw text after the name, trimmed at the end; what it means is left to later steps.
   */
  readonly args: string;
  readonly col: number;
  /**
   * Where the arguments start, or the closing bracket when there are none. For [photo bay.jpg]
   * with its "[" at column 10, the arguments start at column 17.
   */
  readonly argsCol: number;
}

/** `{...}`: fields given as the story file's own JSON. */
export interface RawFields {
  readonly value: { readonly [key: string]: unknown };
  readonly col: number;
}

/** `-> target`, `<- target` or `-> stop`, with the pause before it. */
export interface LinkSyntax {
  readonly revert: boolean;
  /** Undefined for `-> stop`. */
  readonly target: IdRef | undefined;
  /**
   * In milliseconds; undefined when no pause is written.
   */
  readonly pause: number | undefined;
  /**
   * The column of the arrow, even when a pause stands before it.
   */
  readonly col: number;
}

/** What follows the speaker or the answer mark. */
export interface Body {
  /**
   * Tags and fields may be mixed in the line but are kept in two lists, so their order relative to
   * each other is not recorded.
   */
  readonly tags: ReadonlyArray<Tag>;
  readonly raw: ReadonlyArray<RawFields>;
  /**
   * Undefined when nothing but spaces stands unquoted there; a quoted text is set whatever it
   * holds.
   */
  readonly text: { readonly value: string; readonly col: number } | undefined;
  readonly link: LinkSyntax | undefined;
}

export type Speaker =
  | {
      readonly kind: 'handle';
      readonly name: string;
      readonly col: number;
      readonly endCol: number;
    }
  /** A quoted actor id, declared or not. */
  | { readonly kind: 'id'; readonly name: string; readonly col: number; readonly endCol: number }
  /** `_`: no actor; the message stays in the chat of the one before it. */
  | { readonly kind: 'none'; readonly col: number };

export type LineSyntax =
  | { readonly kind: 'actor'; readonly speaker: Speaker; readonly body: Body }
  | { readonly kind: 'include'; readonly path: string; readonly pathCol: number }
  | {
      readonly kind: 'message';
      readonly pause: Pause | undefined;
      readonly label: IdRef | undefined;
      readonly speaker: Speaker;
      readonly body: Body;
    }
  | { readonly kind: 'answer'; readonly label: IdRef | undefined; readonly body: Body }
  | { readonly kind: 'answerRef'; readonly ref: IdRef }
  | {
      readonly kind: 'branch';
      readonly accept: boolean;
      readonly link: LinkSyntax | undefined;
    }
  | { readonly kind: 'jump'; readonly link: LinkSyntax }
  /** A line that did not read (its fault is reported): it holds its place among the lines. */
  | { readonly kind: 'unread' };

export interface Pause {
  readonly ms: number;
  readonly col: number;
}

/** A line with its place: `col` is where its content starts, after the indentation. */
export interface ScriptLine {
  readonly source: SourceLine;
  /** Width of the indentation, a tab counting as four. */
  readonly indent: number;
  readonly col: number;
  readonly syntax: LineSyntax;
  readonly allow: AllowComment | undefined;
}

/**
 * `// allow PEL028: why` at the end of a line: the warnings of those codes that the line brings
 * are not reported. A space comes before the `//`, and a text that ends so is written in quotes.
 */
export interface AllowComment {
  /** Where the `//` is. */
  readonly col: number;
  /** The codes as written, upper-cased. */
  readonly codes: ReadonlyArray<{ readonly code: string; readonly col: number }>;
  /** The reason after the colon; undefined when none is given. */
  readonly reason: string | undefined;
}

function readAllow(text: string, at: number): AllowComment {
  // The match is asserted, so `at` must be a position where allowCommentStart found such a
  // comment; any other position would throw here, outside the handling of faults.
  const m = /^(\/\/\s*allow)([^:]*)(?::(.*))?$/iu.exec(text.slice(at))!;
  const listAt = at + m[1]!.length;
  // Codes are split at spaces and commas and not checked against known ones. In "-> lamp // allow
  // PEL042: why" the comment starts at index 8 and the list at index 16, which puts PEL042 at
  // column 18.
  const codes = [...m[2]!.matchAll(/[^\s,]+/g)].map((c) => ({
    code: c[0].toUpperCase(),
    col: listAt + c.index + 1,
  }));
  // A colon with nothing after it counts the same as no colon: no reason given.
  const reason = m[3]?.trim();
  return { col: at + 1, codes, reason: reason === '' ? undefined : reason };
}

/**
 * A class of its own, so that readScriptLine can tell a mistake in the script from an error in the
 * program.
 */
class Fault extends Error {
  constructor(
    readonly col: number,
    message: string,
  ) {
    super(message);
  }
}

/** The width of a line's first `start` characters, its indentation: a tab counts as four. */
export function indentOf(text: string, start: number): number {
  let indent = 0;
  // A tab adds a flat four and does not jump to the next tab stop: a space and a tab make 5.
  for (let i = 0; i < start; i++) indent += text[i] === '\t' ? 4 : 1;
  return indent;
}

/** Reads one line; undefined for blank lines and comments. */
export function readScriptLine(source: SourceLine): ScriptLine | LineFault | undefined {
  const text = source.text;
  const start = /^[ \t]*/.exec(text)![0].length;
  // This comes before the search for an allow comment, so one that stands alone on its line is a
  // plain comment and yields nothing.
  if (start === text.length || text.startsWith('//', start)) return undefined;
  const indent = indentOf(text, start);
  // The allow comment comes off before parsing, or it would be read as part of the text or hide
  // the jump that ends the line. It is cut from the end, so the columns before it do not shift.
  const cut = allowCommentStart(text, start);
  const allow = cut < 0 ? undefined : readAllow(text, cut);
  const content = cut < 0 ? text : text.slice(0, cut);
  try {
    // The reader gets the line with its indentation and a start position, not a trimmed string, so
    // that an index plus one is the column in the file's line.
    const syntax = new LineReader(content, start).line();
    return { source, indent, col: start + 1, syntax, allow };
  } catch (e) {
    if (e instanceof Fault) return { message: e.message, col: e.col };
    // Anything else is an error in the program and must not be reported as a fault of the script.
    throw e;
  }
}

/** An `include` line read on its own; undefined for a line of any other form. */
export function readIncludeLine(source: SourceLine):
  | {
      readonly indent: number;
      readonly col: number;
      readonly path: string;
      readonly pathCol: number;
    }
  | LineFault
  | undefined {
  // Tested first so that faults in other kinds of lines are not returned here: those lines are
  // read again in the later pass, which reports them.
  if (!/^[ \t]*include\s/.test(source.text)) return undefined;
  const read = readScriptLine(source);
  if (read === undefined) return undefined;
  // The fault goes back to the caller, which reports it and drops the line, so the later pass does
  // not see it a second time.
  if (!('syntax' in read)) return read;
  if (read.syntax.kind !== 'include') return undefined;
  return {
    indent: read.indent,
    col: read.col,
    path: read.syntax.path,
    pathCol: read.syntax.pathCol,
  };
}

/** Reads a number of the script's own spelling; undefined when `text` is none. */
export function readNumber(text: string): number | undefined {
  const m = NUMBER.exec(text);
  // A match on only a part of the text does not count; the whole text must be the number.
  return m !== null && m[0] === text ? Number(text) : undefined;
}

/**
 * Reads one line once. `at` is a 0-based index into the text, and every reported column is an
 * index plus one. Methods take their column before they move `at`.
 */
class LineReader {
  constructor(
    private readonly text: string,
    private at: number,
  ) {}

  line(): LineSyntax {
    const rest = this.text.slice(this.at);
    // The keywords need a space after them. A line such as "actor: hello" therefore passes on to
    // the message form further down.
    if (/^actor\s/.test(rest)) {
      this.at += 5;
      this.spaces();
      const speaker = this.speaker();
      // An actor line takes no jump: an arrow in its unquoted text stays text, and one after a
      // quoted text is a fault.
      return { kind: 'actor', speaker, body: this.body(false) };
    }
    if (/^include\s/.test(rest)) {
      this.at += 7;
      this.spaces();
      const pathCol = this.at + 1;
      // The path is the whole rest of the line, so a file name with spaces needs no quotes.
      const path = this.word(this.text.slice(this.at).trimEnd(), 'a file name');
      return { kind: 'include', path, pathCol };
    }
    if (rest.startsWith('*')) return this.answer();
    // The lookahead keeps "on accepted" from being read as "on accept" with something after it.
    const branch = /^on\s+(accept|decline)(?=\s|$)/.exec(rest);
    if (branch !== null) {
      this.at += branch[0].length;
      const tail = this.text.slice(this.at);
      if (tail.trim() === '')
        return { kind: 'branch', accept: branch[1] === 'accept', link: undefined };
      const link = this.trailingLink(tail, this.at);
      // The jump is searched for at the end of the tail, so an index above 0 means that other
      // words stand before it.
      if (link === undefined || link.index !== 0) {
        throw new Fault(this.at + 1, `after "on ${branch[1]}" only a jump may follow ("-> label")`);
      }
      return { kind: 'branch', accept: branch[1] === 'accept', link: link.link };
    }
    const pause = this.pause();
    if (/^(->|<-)/.test(this.text.slice(this.at))) {
      const at = this.at;
      const found = this.trailingLink(this.text.slice(at), at);
      if (found === undefined || found.index !== 0) {
        throw new Fault(at + 1, 'a jump names where it goes: "-> label", "<- label" or "-> stop"');
      }
      if (pause !== undefined && found.link.pause !== undefined) {
        throw new Fault(pause.col, 'two pauses before one jump');
      }
      // The pause in front was taken off before the jump was read, so it is put back into the link
      // here. "+0.6s <- start" gives a revert to start with a pause of 600, the arrow at column 7
      // and the target at column 10.
      return {
        kind: 'jump',
        link: { ...found.link, pause: pause?.ms ?? found.link.pause },
      };
    }
    const label = this.label();
    // Only asked when no pause came before the label; it throws if one follows, and otherwise
    // leaves the cursor alone.
    if (label !== undefined && pause === undefined) this.pauseAfterLabel(label);
    const speaker = this.speaker();
    return { kind: 'message', pause, label, speaker, body: this.body(true) };
  }

  private answer(): LineSyntax {
    this.at++;
    this.spaces();
    // The mark "@" makes the line a reference to an answer written elsewhere, so tags, text and
    // jumps are refused after the id.
    if (this.text[this.at] === '@') {
      this.at++;
      const ref = this.id('the id of an answer');
      if (this.text.slice(this.at).trim() !== '') {
        throw new Fault(
          this.at + 1,
          'an answer written elsewhere ("* @id") takes nothing after its id',
        );
      }
      return { kind: 'answerRef', ref };
    }
    const label = this.label();
    return { kind: 'answer', label, body: this.body(true) };
  }

  private spaces(): void {
    while (this.text[this.at] === ' ' || this.text[this.at] === '\t') this.at++;
  }

  private pause(): Pause | undefined {
    // Without a space after it, a "+" word is not taken as a pause and the cursor stays put. With
    // one, it must be a valid duration, or pauseMs throws.
    const m = /^\+(\S+)\s+/.exec(this.text.slice(this.at));
    if (m === null) return undefined;
    const col = this.at + 1;
    const ms = pauseMs(m[1]!, col);
    this.at += m[0].length;
    return { ms, col };
  }

  /** A pause written after the label, as "#open +1s Nell: …", gets the line as it reads. */
  private pauseAfterLabel(label: IdRef): void {
    const written = /^\+(\S+)\s+/.exec(this.text.slice(this.at));
    if (written === null) return;
    const speaker = /^[^:\s]*:/.exec(this.text.slice(this.at + written[0].length))?.[0] ?? '';
    // The label as written, quotes included: col is 1-based and lies after the "#", so the "#" is
    // at col - 2. For "#open +1s Nell: Hi" the message suggests "+1s #open Nell: …".
    const hashed = this.text.slice(label.col - 2, label.endCol - 1);
    throw new Fault(
      this.at + 1,
      `the pause goes before the label: "+${written[1]!} ${hashed} ${speaker} …"`,
    );
  }

  private label(): IdRef | undefined {
    if (this.text[this.at] !== '#') return undefined;
    this.at++;
    const ref = this.id('a label after "#"');
    // A label at the very end of the line fails here too, since something must follow it. So does
    // a bare label that runs into a quote.
    if (!/^\s/.test(this.text.slice(this.at))) {
      throw new Fault(this.at + 1, 'a label is followed by a space');
    }
    this.spaces();
    return ref;
  }

  /** A quoted id, or a run of characters up to the next space. */
  private id(what: string): IdRef {
    const col = this.at + 1;
    const rest = this.text.slice(this.at);
    const quoted = QUOTED.exec(rest);
    if (quoted !== null) {
      this.at += quoted[0].length;
      return { id: unquoted(quoted[0], col), col, endCol: col + quoted[0].length };
    }
    // A quote that opens but does not match as a quoted text gets its own message, since the bare
    // form below excludes quotes and would only say that an id was expected.
    if (rest.startsWith('"')) throw new Fault(col, 'a quoted id is not closed');
    const bare = /^[^\s"]+/.exec(rest);
    if (bare === null) throw new Fault(col, `expected ${what}`);
    this.at += bare[0].length;
    return { id: bare[0], col, endCol: col + bare[0].length };
  }

  private speaker(): Speaker {
    const col = this.at + 1;
    const rest = this.text.slice(this.at);
    let speaker: Speaker;
    let length: number;
    const quoted = QUOTED.exec(rest);
    if (quoted !== null) {
      speaker = {
        kind: 'id',
        name: unquoted(quoted[0], col),
        col,
        endCol: col + quoted[0].length,
      };
      length = quoted[0].length;
    } else if (rest.startsWith('_:')) {
      // Tested before the handle pattern, so "_" with a colon means no actor. The length leaves
      // out the colon, which is checked below for all three forms.
      speaker = { kind: 'none', col };
      length = 1;
    } else {
      const handle = HANDLE.exec(rest);
      if (handle === null) {
        throw new Fault(
          col,
          'expected a line of the story: "Name: text", "* answer", "-> label", "on accept", "actor Name: …" or a "//" comment',
        );
      }
      speaker = { kind: 'handle', name: handle[0], col, endCol: col + handle[0].length };
      length = handle[0].length;
    }
    // The colon must follow directly; a space before it is a fault. The cursor then moves past
    // both, so the body starts after the colon.
    if (this.text[this.at + length] !== ':') {
      throw new Fault(
        this.at + length + 1,
        `expected ":" after the speaker (a message is written "Name: text")`,
      );
    }
    this.at += length + 1;
    return speaker;
  }

  private body(allowLink: boolean): Body {
    const tags: Tag[] = [];
    const raw: RawFields[] = [];
    this.spaces();
    // Tags and fields are read only at the front. The first other character ends the loop, and a
    // bracket later in the line is part of the text.
    for (;;) {
      const c = this.text[this.at];
      if (c === '[') tags.push(this.tag());
      else if (c === '{') raw.push(this.rawFields());
      else break;
      this.spaces();
    }
    const at = this.at;
    const rest = this.text.slice(at);
    let text: Body['text'];
    let link: LinkSyntax | undefined;
    if (rest.startsWith('"')) {
      const quoted = QUOTED.exec(rest);
      if (quoted === null)
        throw new Fault(at + 1, 'the quoted text is not closed, or has a bad escape');
      text = { value: unquoted(quoted[0], at + 1), col: at + 1 };
      const tailAt = at + quoted[0].length;
      // The jump is looked for only after the closing quote, so an arrow inside the quotes stays
      // text. This is how a text can end in something that looks like a jump.
      const tail = this.text.slice(tailAt);
      if (tail.trim() !== '') {
        const found = allowLink ? this.trailingLink(tail, tailAt) : undefined;
        if (found === undefined || tail.slice(0, found.index).trim() !== '') {
          throw new Fault(tailAt + 1, 'after a quoted text only a jump may follow');
        }
        link = found.link;
      }
    } else {
      // In unquoted text a jump at the end is cut off: "Hi +1s -> next" gives the text "Hi" and a
      // link to next with a pause of 1000.
      const found = allowLink ? this.trailingLink(rest, at) : undefined;
      const plain = found === undefined ? rest : rest.slice(0, found.index);
      link = found?.link;
      const value = plain.trim();
      if (value !== '') text = { value, col: at + 1 };
    }
    return { tags, raw, text, link };
  }

  private tag(): Tag {
    const col = this.at + 1;
    const end = closing(this.text, this.at, '[', ']');
    if (end < 0) throw new Fault(col, 'the tag is not closed with "]"');
    const inner = this.text.slice(this.at + 1, end);
    // The name is the run of letters at the front and ends at the first other character. [set
    // trust = 1] gives the name "set" and the arguments "trust = 1". Whether the tag exists is not
    // checked here.
    const name = /^\p{L}+/u.exec(inner)?.[0] ?? '';
    if (name === '') throw new Fault(col + 1, 'expected the name of a tag, such as [photo …]');
    const argsOffset = name.length + /^\s*/.exec(inner.slice(name.length))![0].length;
    this.at = end + 1;
    return {
      name,
      args: inner.slice(argsOffset).trimEnd(),
      col,
      argsCol: col + 1 + argsOffset,
    };
  }

  private rawFields(): RawFields {
    const col = this.at + 1;
    // The end must be known before parsing, because JSON.parse refuses trailing text and the
    // message's own text may follow.
    const end = closing(this.text, this.at, '{', '}');
    if (end < 0) throw new Fault(col, 'the fields in "{…}" are not closed');
    let value: unknown;
    try {
      value = JSON.parse(this.text.slice(this.at, end + 1));
    } catch (e) {
      throw new Fault(
        col,
        `the fields in "{…}" are not JSON: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Fault(col, 'the fields in "{…}" must be one JSON object, such as {"seen": true}');
    }
    this.at = end + 1;
    return { value: value as RawFields['value'], col };
  }

  /** A jump that ends `tail`, whose first character is at `offset` of the line. */
  private trailingLink(
    tail: string,
    offset: number,
  ): { readonly index: number; readonly link: LinkSyntax } | undefined {
    const m = TRAILING_LINK.exec(tail);
    if (m === null) return undefined;
    const body = m[0];
    const first = body.search(/\S/);
    const pauseIndex = m[1] === undefined ? undefined : m.index + first;
    // The search starts after the pause, whose length excludes its "+". For the tail " +1s ->
    // next" at offset 10, the pause is at index 1, the arrow at 5 and the target at 8, which makes
    // columns 12, 16 and 19.
    const arrowIndex =
      m.index + (m[1] === undefined ? first : body.indexOf(m[2]!, first + 1 + m[1].length));
    // The target ends the match, so its last occurrence is the right one even if the same
    // characters appear earlier.
    const targetIndex = m.index + body.lastIndexOf(m[3]!);
    const col = offset + arrowIndex + 1;
    const revert = m[2] === '<-';
    const targetText = m[3]!;
    const targetCol = offset + targetIndex + 1;
    const endCol = targetCol + targetText.length;
    let target: IdRef | undefined;
    // Quotes are looked at before the stop word, so -> "stop" goes to a message with that id,
    // while the bare word ends the chain.
    if (targetText.startsWith('"')) {
      target = { id: unquoted(targetText, targetCol), col: targetCol, endCol };
    } else if (targetText === STOP) {
      if (revert) throw new Fault(col, '"<-" rewinds to a message; "stop" is no message');
      target = undefined;
    } else {
      target = { id: targetText, col: targetCol, endCol };
    }
    const pause =
      m[1] === undefined || pauseIndex === undefined
        ? undefined
        : pauseMs(m[1], offset + pauseIndex + 1);
    if (pause !== undefined && target === undefined) {
      throw new Fault(col, '"-> stop" ends the chain, so there is nothing to pause for');
    }
    return { index: m.index, link: { revert, target, pause, col } };
  }

  private word(text: string, what: string): string {
    const quoted = QUOTED.exec(text);
    // The quotes must cover the whole text. If anything follows the closing quote, the next check
    // refuses it, because a bare word may not start with a quote.
    if (quoted !== null && quoted[0] === text) return unquoted(quoted[0], this.at + 1);
    if (text === '' || text.startsWith('"')) throw new Fault(this.at + 1, `expected ${what}`);
    return text;
  }
}

/**
 * Turns the undefined that unquote gives for a bad escape into a fault at `col`, so callers can
 * use the result without a check.
 */
function unquoted(quoted: string, col: number): string {
  const value = unquote(quoted);
  if (value === undefined) {
    throw new Fault(col, 'the quoted text is not JSON text: write a tab as \\t and a quote as \\"');
  }
  return value;
}

function pauseMs(text: string, col: number): number {
  const ms = parseDuration(text);
  // The duration is a bigint; the upper limit makes sure that the conversion to a number below is
  // exact.
  if (ms === undefined || ms > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new Fault(
      col,
      `"+${text}" is no pause: write whole milliseconds, such as +1.5s or +600ms`,
    );
  }
  return Number(ms);
}

/** Index of the bracket that closes the one at `from`, skipping quoted strings; -1 if none. */
function closing(text: string, from: number, open: string, close: string): number {
  // Starts on the opening bracket itself, which brings the depth to 1; only brackets of the same
  // kind are counted. In {"a": "}"} the brace at index 7 is inside a string and the result is 9.
  let depth = 0;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      // Stops on the closing quote, which the outer loop then steps over; a backslash skips the
      // character after it. An unclosed quote runs to the end of the line, so the bracket counts
      // as not closed.
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++;
    } else if (c === open) depth++;
    else if (c === close && --depth === 0) return i;
  }
  return -1;
}
