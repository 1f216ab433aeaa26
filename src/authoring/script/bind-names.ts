/*
 * Goes over the item tree in two rounds: the top-level items for actor declarations, then the
 * whole tree, parents before children, for messages and references. `bindNames` makes one `Binder`
 * for a script, whose maps fill during the walk and are handed out as the result. Definitions and
 * uses of actors, labels and variables are recorded in a symbol table along the way. A fault goes
 * to the findings and the walk continues, so a script with mistakes still yields a result, with
 * the faulty parts left out.
 */
import type { Rule } from '../diagnostic';
import { MESSAGE_KEYS } from '../../core/model/message';
import { nearestWord } from '../nearest-word';
import type { JsonRecord } from '../story-file-json';
import type { StoryJsonValue } from '../story-file-format';
import { FIRST_SCOPE } from './message-ids';
import { ensureObject, FIELD_TWICE, setField } from './message-fields';
import { DUPLICATE_ACTOR_ID, DUPLICATE_MESSAGE_ID } from '../lint-reading';
import { MISPLACED, type Item } from './parse-lines';
import type { Place, ScriptFindings } from './script-diagnostic';
import {
  LINE_NOT_UNDERSTOOD,
  type Body,
  type IdRef,
  type ScriptLine,
  type Speaker,
  type Tag,
} from './script-line';
import { unquote } from './script-syntax';
import { SymbolTable, type ScriptSymbols } from './script-symbols';
import { applyTag, type TagContext, type TagTarget } from './script-tags';

/**
 * The third pass: the actors the script declares, and a message for every message and answer
 * line, with what its speaker, label, tags, `{…}` fields and text give it.
 */

export const UNKNOWN_SPEAKER: Rule = {
  code: 'PEL036',
  severity: 'error',
  scope: 'record',
  title: 'unknown speaker',
  explanation:
    'A message or contact card names an actor no "actor" line declares, so the compiler cannot tell which actor id it means. Declare it, or write the actor id in quotes.',
};

/** An `actor` line. */
export interface BoundActor {
  /** How lines name it. */
  readonly handle: string;
  /** The actor record as the line gives it. */
  readonly json: JsonRecord;
  /**
   * The start of the declaring line, not of the name.
   */
  readonly place: Place;
}

/** A message or answer line on its way to the story file. */
export interface BoundMessage extends TagTarget {
  readonly item: Item;
  readonly label: IdRef | undefined;
  /** The label above (or its own), for new ids. */
  readonly scope: string;
  /** For a copy of a message the story comes back to, the message it copies. */
  readonly copyOf?: BoundMessage;
}

export interface BoundScript {
  readonly actors: ReadonlyArray<BoundActor>;
  /** Every message and answer line, in the order of the lines. */
  readonly messages: ReadonlyArray<BoundMessage>;
  /**
   * Keyed by the item object itself, so a lookup needs the very items that were passed to
   * `bindNames`.
   */
  readonly messageOf: ReadonlyMap<Item, BoundMessage>;
  /** Each label's message; a label given twice names the first. */
  readonly labels: ReadonlyMap<string, BoundMessage>;
  readonly symbols: ScriptSymbols;
}

/** The fields a message of the story file has but its id; `{…}` may give any of them. */
const MESSAGE_FIELDS = new Set(MESSAGE_KEYS.filter((key) => key !== 'id'));

export function bindNames(top: ReadonlyArray<Item>, findings: ScriptFindings): BoundScript {
  return new Binder(findings).run(top);
}

/**
 * Good for one `run`: nothing is cleared, so a second would meet the handles and labels of the
 * first as duplicates.
 */
class Binder implements TagContext {
  private readonly actors: BoundActor[] = [];
  /**
   * From the handle lines use to the actor id the story file uses; the two are equal unless the
   * declaration has an `[id …]`.
   */
  private readonly handles = new Map<string, string>();
  private readonly messages: BoundMessage[] = [];
  private readonly messageOf = new Map<Item, BoundMessage>();
  private readonly labels = new Map<string, BoundMessage>();
  private readonly symbols = new SymbolTable();

  constructor(private readonly findings: ScriptFindings) {}

  run(top: ReadonlyArray<Item>): BoundScript {
    // Done for all actors before any message, so that a line can name an actor declared further
    // down.
    for (const item of top) this.declareActor(item);
    // Carried through the whole walk, not reset on leaving a subtree: after a message labelled
    // `a`, its children and the unlabelled lines that follow all have scope `a`, until the next
    // label.
    let scope = FIRST_SCOPE;
    const visit = (item: Item): void => {
      const syntax = item.line.syntax;
      if (syntax.kind === 'message' || syntax.kind === 'answer') {
        // Set before binding, so a labelled message has its own label as scope.
        if (syntax.label !== undefined) scope = syntax.label.id;
        this.bindMessage(item, syntax.label, scope);
        this.referTo(item.line, syntax.body.link?.target);
      } else if (syntax.kind === 'jump') {
        this.referTo(item.line, syntax.link.target);
      } else if (syntax.kind === 'branch') {
        this.referTo(item.line, syntax.link?.target);
      } else if (syntax.kind === 'answerRef') {
        this.referTo(item.line, syntax.ref);
      }
      // Visiting children after their parent is what keeps `messages` in the order of the lines.
      item.children.forEach(visit);
    };
    top.forEach(visit);
    const { actors, messages, messageOf, labels } = this;
    return { actors, messages, messageOf, labels, symbols: this.symbols.symbols };
  }

  private span(line: ScriptLine, ref: { readonly col: number; readonly endCol: number }): Place {
    return { source: line.source, col: ref.col, endCol: ref.endCol };
  }

  /** A jump or `* @id` naming a message by its label. */
  private referTo(line: ScriptLine, ref: IdRef | undefined): void {
    // Only recorded, not checked: the label may stand on a line the walk has not reached yet.
    if (ref !== undefined) this.symbols.refer('label', ref.id, this.span(line, ref));
  }

  variable(use: 'set' | 'if', name: string, place: Place): void {
    if (use === 'set') this.symbols.define('variable', name, place);
    else this.symbols.refer('variable', name, place);
  }

  private place(line: ScriptLine, col: number): Place {
    return { source: line.source, col };
  }

  // Actors

  private declareActor(item: Item): void {
    const syntax = item.line.syntax;
    if (syntax.kind !== 'actor') return;
    const place = this.place(item.line, item.line.col);
    for (const child of item.children) {
      if (child.line.syntax.kind === 'unread') continue;
      // The child is reported but not dropped: `visit` still walks it, and binds it if it is a
      // message.
      this.misplaced(child.line, child.line.col, 'nothing goes under an actor declaration');
    }
    if (syntax.speaker.kind !== 'handle') {
      this.syntaxFault(
        item.line,
        syntax.speaker.col,
        'an actor is declared with a one-word name: "actor Ada: [avatar ada.jpg] Ada Linden"',
      );
      return;
    }
    const handle = syntax.speaker.name;
    // Recorded before the duplicate check, so a repeated declaration also counts as a definition
    // in the symbols, though only the first one gives the actor its record.
    this.symbols.define('actor', handle, this.span(item.line, syntax.speaker));
    if (this.handles.has(handle)) {
      this.findings.report(
        DUPLICATE_ACTOR_ID,
        this.place(item.line, syntax.speaker.col),
        `actor ${handle} is already declared`,
      );
      return;
    }
    const actor: JsonRecord = {};
    for (const tag of syntax.body.tags) {
      const at = this.place(item.line, tag.col);
      if (tag.name !== 'id' && tag.name !== 'avatar') {
        this.misplaced(
          item.line,
          tag.col,
          `[${tag.name}] belongs on a message; an actor takes [id …] and [avatar …]`,
        );
        continue;
      }
      const value = this.word(tag, item.line);
      // `word` has already reported the fault.
      if (value === undefined) continue;
      // The first value stands; a repeat is reported and ignored.
      if (actor[tag.name] !== undefined) {
        this.findings.report(FIELD_TWICE, at, `[${tag.name}] is given twice`);
        continue;
      }
      actor[tag.name] = value;
    }
    for (const raw of syntax.body.raw) {
      this.misplaced(
        item.line,
        raw.col,
        'an actor has no fields beyond [id], [avatar] and its name',
      );
    }
    // With no `[id …]` the handle serves as id: `actor Ada: [avatar ada.jpg] Ada Linden` gives
    // avatar `ada.jpg`, id `Ada` and name `Ada Linden`.
    actor['id'] ??= handle;
    if (syntax.body.text !== undefined) actor['name'] = syntax.body.text.value;
    this.handles.set(handle, actor['id'] as string);
    this.actors.push({ handle, json: actor, place });
  }

  /** The actor id a speaker or contact card names. */
  resolveActor(
    speaker: { readonly kind: 'handle' | 'id'; readonly name: string },
    place: Place,
  ): string | undefined {
    // A quoted id is returned as it stands, declared or not. Every handle with that id is marked
    // as used, since two declarations may give the same one.
    if (speaker.kind === 'id') {
      for (const [handle, id] of this.handles) {
        if (id === speaker.name) this.symbols.refer('actor', handle, place);
      }
      return speaker.name;
    }
    // Recorded even when the lookup below fails, so the symbols hold uses of undeclared names too.
    this.symbols.refer('actor', speaker.name, place);
    const id = this.handles.get(speaker.name);
    if (id !== undefined) return id;
    const near = nearestWord(speaker.name, [...this.handles.keys()]);
    this.findings.report(
      UNKNOWN_SPEAKER,
      place,
      `no actor is declared as ${speaker.name}` +
        (near === undefined
          ? `: declare it with "actor ${speaker.name}: [avatar ${speaker.name.toLowerCase()}.jpg] Name"`
          : `; did you mean ${near}?`),
      near,
    );
    // `speak` then leaves the message without an actor, and the rest of the line is still bound.
    return undefined;
  }

  // Messages

  private bindMessage(item: Item, label: IdRef | undefined, scope: string): void {
    const syntax = item.line.syntax;
    // `run` calls this for these two kinds only; the test narrows the type for the code below.
    if (syntax.kind !== 'message' && syntax.kind !== 'answer') return;
    // `places` maps a field path to where it was written; the empty path stands for the message as
    // a whole.
    const message: BoundMessage = {
      item,
      label,
      scope,
      fields: {},
      places: new Map([['', this.place(item.line, item.line.col)]]),
      voice: undefined,
      callVoice: undefined,
    };
    // Entered before it is filled: the list and the maps share this one object, and later steps
    // write into it.
    this.messages.push(message);
    this.messageOf.set(item, message);
    if (label !== undefined) {
      this.symbols.define('label', label.id, this.span(item.line, label));
      message.places.set('id', this.place(item.line, label.col));
      // The first message keeps the label. The later one stays in `messages` with its `label` set,
      // so `labels` need not lead back to it.
      if (this.labels.has(label.id)) {
        this.findings.report(
          DUPLICATE_MESSAGE_ID,
          this.place(item.line, label.col),
          `the label ${JSON.stringify(label.id)} is already given to another message`,
        );
      } else this.labels.set(label.id, message);
    }
    if (syntax.kind === 'message') this.speak(message, syntax.speaker);
    this.fill(message, syntax.body);
  }

  private speak(message: BoundMessage, speaker: Speaker): void {
    if (speaker.kind === 'none') return;
    const place = this.span(message.item.line, speaker);
    const actor = this.resolveActor(speaker, place);
    if (actor !== undefined) this.set(message, 'actor', actor, place);
  }

  private fill(message: BoundMessage, body: Body): void {
    const line = message.item.line;
    // Tags, then `{…}`, then text: the text goes last because its path depends on `message.voice`,
    // which starts undefined and must have been settled by then. On a message with a voice the
    // text is its transcription.
    for (const tag of body.tags) applyTag(this, message, tag, line);
    for (const raw of body.raw) this.merge(message, raw.value, '', this.place(line, raw.col));
    if (body.text !== undefined) {
      const path = message.voice !== undefined ? 'voice.transcription' : 'text';
      this.set(message, path, body.text.value, this.place(line, body.text.col));
    }
  }

  set(target: TagTarget, path: string, value: StoryJsonValue, place: Place): void {
    setField(target, path, value, place, this.findings);
  }

  /**
   * Flattens nested objects into dotted paths, so each leaf goes through `set` like a tag's value:
   * `{"voice": {"duration": 6}}` sets `voice.duration` to 6. Arrays and null count as leaves and
   * are set whole.
   */
  private merge(
    message: BoundMessage,
    value: { readonly [key: string]: unknown },
    prefix: string,
    place: Place,
  ): void {
    for (const [key, v] of Object.entries(value)) {
      const path = prefix === '' ? key : `${prefix}.${key}`;
      // Only top-level keys are checked here; nested ones pass on as written.
      if (prefix === '' && !MESSAGE_FIELDS.has(key)) {
        this.findings.report(
          LINE_NOT_UNDERSTOOD,
          place,
          key === 'id'
            ? 'a message is named by its label ("#id"), not in {…}'
            : `${JSON.stringify(key)} is no field of a message`,
        );
        continue;
      }
      if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
        const inner = v as { readonly [key: string]: unknown };
        // An empty object has no leaves, so the recursion alone would leave no trace of it.
        if (Object.keys(inner).length === 0) ensureObject(message, path, place, this.findings);
        this.merge(message, inner, path, place);
      } else {
        this.set(message, path, v as StoryJsonValue, place);
      }
      // Gives the enclosing object a place as well, here `voice` besides `voice.duration`, without
      // replacing one recorded earlier.
      if (!message.places.has(path)) message.places.set(path, place);
    }
  }

  /** A tag's argument as one word: quoted, or the whole text. */
  word(tag: Tag, line: ScriptLine): string | undefined {
    // Undefined means the fault is already reported, so callers just skip the tag. Unquoted text
    // is taken whole, spaces included: `[avatar my face.jpg]` gives `my face.jpg`.
    const args = tag.args;
    if (args.startsWith('"')) {
      const value = unquote(args);
      if (value !== undefined) return value;
      this.syntaxFault(line, tag.argsCol, `[${tag.name}] takes one name; quote it whole`);
      return undefined;
    }
    if (args === '') {
      this.syntaxFault(
        line,
        tag.col,
        `[${tag.name}] needs a value, such as [${tag.name} ${tag.name === 'id' ? '1' : 'file.jpg'}]`,
      );
      return undefined;
    }
    return args;
  }

  syntaxFault(
    line: ScriptLine,
    col: number,
    message: string,
    fix?: { readonly col: number; readonly endCol: number; readonly text: string },
  ): void {
    // The fix has its own span, which may differ from the column the fault points at, but lies on
    // the same line.
    const at = fix && { source: line.source, col: fix.col, endCol: fix.endCol };
    this.findings.report(
      LINE_NOT_UNDERSTOOD,
      this.place(line, col),
      message,
      fix && at && { text: fix.text, at },
    );
  }

  misplaced(line: ScriptLine, col: number, message: string): void {
    this.findings.report(MISPLACED, this.place(line, col), message);
  }
}
