/*
 * Turns a story script and the files it includes into the text of a story file, with diagnostics
 * that point into the script. `Compiler.run` takes the stages in order: lines are read and nested
 * by indentation, actors are declared, message and answer lines become nodes, and `flow` links the
 * nodes and sets their output order. Links refer to nodes, not ids, because ids are worked out
 * from the finished links; `finish` then writes ids, links and voice figures into each node's
 * JSON. Faults collect in one list and errors stop the run at set points between stages. Findings
 * of story lint are led back to the script through the places each node recorded.
 */
import { Actor } from '../../core/model/actor';
import { StoryFormatError } from '../../core/model/json-reader';
import { MESSAGE_KEYS, Message } from '../../core/model/message';
import type { Diagnostic } from '../diagnostic';
import { lintRule } from '../lint-rules';
import { lintStory, type ContentFolder } from '../lint-story';
import { nearestWord } from '../nearest-word';
import {
  messageFileJson,
  readStoryFileMessages,
  storyFileText,
  type JsonRecord,
  type StoryFileMessage,
} from '../story-file-json';
import type { StoryJsonValue } from '../story-file-format';
import type { VoiceFigures } from '../voice-figures';
import {
  assignMessageIds,
  fingerprint,
  FIRST_SCOPE,
  type IdLink,
  type IdNode,
  type LinkRole,
  type PreviousMessage,
} from './message-ids';
import type { ScriptDiagnostic } from './script-diagnostic';
import {
  readScriptLine,
  type Body,
  type IdRef,
  type LinkSyntax,
  type ScriptLine,
  type SourceLine,
  type Speaker,
  type Tag,
} from './script-line';
import { unquote } from './script-syntax';
import { applyTag, type Place, type TagContext, type TagTarget } from './script-tags';

/** What the compiler needs of the outside world. */
export interface ScriptHost {
  /** An included file, named as the script wrote it in `from`; throws with a reason. */
  readInclude(
    from: string,
    path: string,
  ): Promise<{ readonly file: string; readonly text: string }>;
  /** Measures a voice file named by the script (a name under audio/); throws with a reason. */
  measureVoice(name: string): Promise<VoiceFigures>;
}

/**
 * All parts are optional. Without `previous` there are no earlier ids to keep, and without
 * `versionFile` findings about the version file name plain `version.json`.
 */
export interface CompileOptions {
  /** The story compiled last, normally the file about to be replaced: its ids are kept. */
  readonly previous?: { readonly file: string; readonly text: string };
  /** What sits beside the story, for the checks of media and version file. */
  readonly folder?: ContentFolder;
  /** The file that findings about the version file name. */
  readonly versionFile?: string;
}

export interface CompileResult {
  /** The story file's text; undefined when a fault of the script leaves no story to write. */
  readonly storyText: string | undefined;
  /**
   * Sorted by file in reading order, then line and column. Warnings and lint findings can be
   * present while `storyText` is given.
   */
  readonly diagnostics: ReadonlyArray<ScriptDiagnostic>;
}

/**
 * A line with the lines indented under it. Actors, answers, branches and jumps are items too; only
 * messages and answers get a node.
 */
interface Item {
  readonly line: ScriptLine;
  readonly children: Item[];
}

/**
 * Either a node, whose id is not yet known, or an id as the script wrote it because no label
 * matches. The second kind is written out unchanged, and story lint then reports an id that no
 * message has.
 */
type Target = { readonly node: Node } | { readonly id: string; readonly place: Place };

/**
 * One step out of a message. It holds the pause written on the line or jump it leads into, so for
 * `+1.5s #b Ada: …` the step of the message before has a `duration` of 1500.
 */
interface StepLink {
  readonly target: Target;
  readonly duration: number | undefined;
  readonly revert: boolean;
  /** Where a jump was written; a step to the next line is the message's own. */
  readonly place: Place | undefined;
  /**
   * The place of the target's name, so that a finding about `step.next` points there and not at
   * the arrow.
   */
  readonly targetPlace: Place | undefined;
}

/**
 * One side of a call. An undefined target still counts as a written branch: `finish` gives it an
 * empty step, while a side the script leaves out gets no field.
 */
interface Branch {
  readonly target: Target | undefined;
  readonly place: Place;
}

/** A message of the script on its way to the story file. */
interface Node extends TagTarget {
  readonly item: Item;
  /**
   * Set only when the line has its own label; an unlabelled node gets an id from `scope` and its
   * content.
   */
  readonly label: IdRef | undefined;
  /**
   * The last label at or above this line, in line order. Adding a label therefore changes the
   * scope of the unlabelled messages between it and the next label.
   */
  readonly scope: string;
  readonly docIndex: number;
  /** Where each field was written, by its path in the message JSON ('' for the line). */
  readonly places: Map<string, Place>;
  step: StepLink | undefined;
  /**
   * Undefined on an answer line, and an empty list on a message that offers none.
   */
  answers: Array<{ readonly target: Target; readonly place: Place }> | undefined;
  accept: Branch | undefined;
  decline: Branch | undefined;
}

/** What follows a place in the flow: a message, a jump, or nothing. */
type Entry =
  | { readonly kind: 'node'; readonly node: Node; readonly item: Item }
  | { readonly kind: 'jump'; readonly link: LinkSyntax; readonly item: Item }
  | { readonly kind: 'none' };

/**
 * Used as what follows the top level: the last message of the script gets no step.
 */
const NONE: Entry = { kind: 'none' };

/** The fields a message of the story file has but its id; `{…}` may give any of them. */
const MESSAGE_FIELDS = new Set(MESSAGE_KEYS.filter((key) => key !== 'id'));

/** Compiles a script (and what it includes) into the text of a story file. */
export async function compileScript(
  file: string,
  text: string,
  host: ScriptHost,
  options: CompileOptions = {},
): Promise<CompileResult> {
  return new Compiler(file, host, options).run(text);
}

/**
 * Holds the state of one compilation. The lists and maps are added to and not cleared, so an
 * instance serves for a single `run`.
 */
class Compiler implements TagContext {
  /**
   * Faults of the compiler and, at the end, findings of lint. `result` sorts them, so the order in
   * which stages report does not matter to the caller.
   */
  private readonly faults: ScriptDiagnostic[] = [];
  /**
   * File names in the order their reading began, the main script first; `result` ranks diagnostics
   * by it.
   */
  private readonly files: string[] = [];
  /**
   * In order of declaration, which is the order in the story file. `fromLint` relies on equal
   * indexes to turn `actors[1]` into the place of the second declaration.
   */
  private readonly actors: Array<{
    readonly handle: string;
    readonly actor: JsonRecord;
    readonly place: Place;
  }> = [];
  /**
   * From the one-word name used in the script to the actor's id, for instance Ada to `1`.
   */
  private readonly handles = new Map<string, string>();
  /**
   * Nodes in the order of their lines. It decides how equal unlabelled messages are told apart,
   * unlike `order`, which follows the flow.
   */
  private readonly nodes: Node[] = [];
  /**
   * Nodes in the order they are written out, filled by `message`. Ids and lint's `messages[i]` are
   * matched by index in this list, so it must not change after `flow`.
   */
  private readonly order: Node[] = [];
  /**
   * The first node given each label. It is complete before `flow` starts, so a jump can name a
   * message further down.
   */
  private readonly labels = new Map<string, Node>();
  /** Pauses written before a message or jump, and whether a step took them. */
  private readonly pauses = new Map<Item, boolean>();
  /**
   * Leads from an item to its node. Items of other kinds have no entry, so look-ups are made for
   * messages and answers alone.
   */
  private readonly nodeOf = new Map<Item, Node>();

  constructor(
    private readonly file: string,
    private readonly host: ScriptHost,
    private readonly options: CompileOptions,
  ) {}

  async run(text: string): Promise<CompileResult> {
    const lines = await this.readLines(this.file, text, []);
    const top = this.tree(lines);
    this.declareActors(top);
    this.makeNodes(top);
    // Nothing follows the top level, so the continuation is `NONE`. This must come after
    // `makeNodes`, since linking needs the complete labels and the tags already applied.
    this.flow(top, NONE, true);
    // Whether a pause is used is known only when all of `flow` is done, because a step met later
    // can still take it. An entry that is still false delays nothing.
    for (const [item, taken] of this.pauses) {
      if (!taken) {
        const pause = item.line.syntax.kind === 'message' ? item.line.syntax.pause : undefined;
        // A jump item has its pause in the link, so for it the column falls back to the start of
        // the line.
        const col = pause?.col ?? item.line.col;
        this.fault(
          'PEL042',
          { source: item.line.source, col },
          'this pause delays nothing: no message leads here by itself (a call branch waits 500 ms and takes no pause)',
        );
      }
    }
    // Read before the error check, so that an unreadable previous story is reported together with
    // the faults of the script.
    const previous = this.previous();
    if (this.hasErrors()) return this.result(undefined);
    // Needs `order` and the finished links, both of which `flow` provides.
    const ids = this.assignIds(previous);
    const figures = await this.measureVoices();
    // A voice that could not be measured stops here; `finish` can therefore count on having the
    // figures it needs.
    if (this.hasErrors()) return this.result(undefined);
    const messages = this.finish(ids, figures);
    // An actor that cannot be read gives an empty list, which would shift the indexes, but its
    // fault is an error and the next line ends the run before lint sees the story.
    const actors = this.actors.flatMap(({ actor, place }) => this.readActor(actor, place));
    if (this.hasErrors() || messages === undefined) return this.result(undefined);
    const storyText = storyFileText(actors, messages);
    // Lint findings are added after the last error check, so even those that are errors leave the
    // text in the result.
    for (const d of lintStory(storyText, this.options.folder)) this.fromLint(d);
    return this.result(storyText);
  }

  // Reporting

  private fault(code: string, place: Place, message: string): void {
    // The severity comes from the rule table, not from the caller. An unknown code is a mistake in
    // this program, not in the script, and so throws.
    const rule = lintRule(code);
    if (rule === undefined) throw new Error(`no rule ${code}`);
    this.faults.push({
      file: place.source.file,
      line: place.source.line,
      col: place.col,
      code,
      severity: rule.severity,
      message,
    });
  }

  private hasErrors(): boolean {
    // Warnings do not count, so a pause that delays nothing still lets the story be written.
    return this.faults.some((d) => d.severity === 'error');
  }

  private result(storyText: string | undefined): CompileResult {
    // A file that was not read as script, such as the version file or the previous story, ranks
    // behind all that were. With two script files their ranks are 0 and 1, and any other file gets
    // 2.
    const fileRank = (f: string): number => {
      const i = this.files.indexOf(f);
      return i < 0 ? this.files.length : i;
    };
    // Equal positions fall back to the order of reporting, so the outcome is the same on each run.
    const diagnostics = this.faults
      .map((d, i) => ({ d, i }))
      .sort(
        (a, b) =>
          fileRank(a.d.file) - fileRank(b.d.file) ||
          a.d.line - b.d.line ||
          a.d.col - b.d.col ||
          a.i - b.i,
      )
      .map(({ d }) => d);
    return { storyText, diagnostics };
  }

  /** A finding of `story lint` on the compiled story, moved to where the script wrote it. */
  private fromLint(d: Diagnostic): void {
    const path = d.path ?? '';
    const start: Place = { source: { file: this.file, line: 1, text: '' }, col: 1 };
    let place = start;
    const message = /^messages\[(\d+)\](.*)$/.exec(path);
    const actor = /^actors\[(\d+)\]/.exec(path);
    if (message !== null) {
      // The index fits because `finish` writes one message for each node of `order`, and a story
      // with a message left out does not get as far as lint.
      const node = this.order[Number(message[1])];
      if (node !== undefined) place = placeOf(node.places, fieldPath(message[2]!, d.message));
    } else if (actor !== null) {
      place = this.actors[Number(actor[1])]?.place ?? start;
    } else if (path === 'version.json') {
      place = {
        source: { file: this.options.versionFile ?? 'version.json', line: 1, text: '' },
        col: 1,
      };
    }
    // Pushed directly instead of through `fault`, because lint has already settled the severity.
    this.faults.push({
      file: place.source.file,
      line: place.source.line,
      col: place.col,
      code: d.code,
      severity: d.severity,
      message: d.message,
    });
  }

  // Reading

  private async readLines(
    file: string,
    text: string,
    including: ReadonlyArray<string>,
  ): Promise<ScriptLine[]> {
    // Recorded before any include is followed, so a file ranks ahead of the files it includes.
    this.files.push(file);
    const out: ScriptLine[] = [];
    // A byte order mark would otherwise count as a column of the first line. `\r\n` has to stand
    // before the single characters in the pattern, or each such line end would count as two and
    // line numbers would double.
    const rows = text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/);
    for (let i = 0; i < rows.length; i++) {
      const source: SourceLine = { file, line: i + 1, text: rows[i]! };
      const read = readScriptLine(source);
      if (read === undefined) continue;
      // A faulty line is left out and reading goes on, so one run can report faults on many lines.
      if (!('syntax' in read)) {
        this.fault(read.code, { source, col: read.col }, read.message);
        continue;
      }
      if (read.syntax.kind !== 'include') {
        out.push(read);
        continue;
      }
      const place = { source, col: read.syntax.pathCol };
      // Included lines keep their own indentation when they are put in place, so an include under
      // an answer would not nest its lines there.
      if (read.indent > 0) {
        this.fault('PEL037', { source, col: read.col }, 'an include stands at the left margin');
        continue;
      }
      let included: { readonly file: string; readonly text: string };
      try {
        included = await this.host.readInclude(file, read.syntax.path);
      } catch (e) {
        this.fault(
          'PEL040',
          place,
          `cannot include ${JSON.stringify(read.syntax.path)}: ${reason(e)}`,
        );
        continue;
      }
      // Compares the name the host returned, not the path as written, so two spellings of one file
      // count as the same if the host names it the same. Only files still open up the chain are
      // refused: including a file twice side by side is no loop, though its labels would then be
      // given twice.
      if (included.file === file || including.includes(included.file)) {
        this.fault('PEL040', place, `${JSON.stringify(read.syntax.path)} includes itself`);
        continue;
      }
      // Awaited one at a time, which keeps the lines in the order the script names the files.
      out.push(...(await this.readLines(included.file, included.text, [...including, file])));
    }
    return out;
  }

  /**
   * Nests lines by indentation. The stack holds the last line and its ancestors, with indents
   * rising from bottom to top.
   */
  private tree(lines: ReadonlyArray<ScriptLine>): Item[] {
    const top: Item[] = [];
    const stack: Item[] = [];
    for (const line of lines) {
      // Lines indented as far or further cannot be the parent of this one. After indents 0 and 4,
      // a line at 2 closes the 4 and goes under the 0.
      while (stack.length > 0 && stack.at(-1)!.line.indent >= line.indent) stack.pop();
      const siblings = stack.at(-1)?.children ?? top;
      const first = siblings[0];
      // Siblings must agree with the first of them: in that same case the first child stands at 4,
      // so the line at 2 is a fault. It is still added, so later stages can check it.
      if (first !== undefined && first.line.indent !== line.indent) {
        this.fault(
          'PEL037',
          { source: line.source, col: line.col },
          `this line is indented by ${line.indent}, the lines it stands with by ${first.line.indent}`,
        );
      }
      const item: Item = { line, children: [] };
      siblings.push(item);
      stack.push(item);
    }
    return top;
  }

  // Actors

  private declareActors(top: ReadonlyArray<Item>): void {
    // Looks at the top level only; an indented declaration is reported later by `flow` or
    // `message`. It runs before any speaker is resolved, so an actor may be declared below its
    // first line.
    for (const item of top) {
      const syntax = item.line.syntax;
      if (syntax.kind !== 'actor') continue;
      const place = this.place(item.line, item.line.col);
      this.noChildren(item, 'an actor declaration');
      if (syntax.speaker.kind !== 'handle') {
        this.fault(
          'PEL035',
          this.place(item.line, syntax.speaker.col),
          'an actor is declared with a one-word name: "actor Ada: [avatar ada.jpg] Ada Linden"',
        );
        continue;
      }
      const handle = syntax.speaker.name;
      // The first declaration stays in force, and the tags of the second are not looked at.
      if (this.handles.has(handle)) {
        this.fault(
          'PEL019',
          this.place(item.line, syntax.speaker.col),
          `actor ${handle} is already declared`,
        );
        continue;
      }
      const actor: JsonRecord = {};
      for (const tag of syntax.body.tags) {
        const at = this.place(item.line, tag.col);
        if (tag.name !== 'id' && tag.name !== 'avatar') {
          this.fault(
            'PEL037',
            at,
            `[${tag.name}] belongs on a message; an actor takes [id …] and [avatar …]`,
          );
          continue;
        }
        const value = this.word(tag, item.line);
        if (value === undefined) continue;
        if (actor[tag.name] !== undefined) {
          this.fault('PEL038', at, `[${tag.name}] is given twice`);
          continue;
        }
        actor[tag.name] = value;
      }
      for (const raw of syntax.body.raw) {
        this.fault(
          'PEL037',
          this.place(item.line, raw.col),
          'an actor has no fields beyond [id], [avatar] and its name',
        );
      }
      // Without an `[id …]` tag the handle becomes the id, so Bo gets `Bo`, while `[id 1]` gives
      // Ada `1`.
      actor['id'] ??= handle;
      if (syntax.body.text !== undefined) actor['name'] = syntax.body.text.value;
      this.handles.set(handle, actor['id'] as string);
      this.actors.push({ handle, actor, place });
    }
  }

  private readActor(json: JsonRecord, place: Place): Actor[] {
    // Missing pictures and names are checked only when the actors are built, so these faults
    // appear once the script has no other errors from earlier stages.
    if (json['avatar'] === undefined) {
      this.fault('PEL002', place, 'an actor needs its picture: [avatar file.jpg]');
      return [];
    }
    if (json['name'] === undefined) {
      this.fault('PEL002', place, 'an actor needs the name its chat shows, after the tags');
      return [];
    }
    return [Actor.fromJson(json)];
  }

  /** The actor id a speaker or contact card names. */
  resolveActor(
    speaker: { readonly kind: 'handle' | 'id'; readonly name: string },
    place: Place,
  ): string | undefined {
    // A quoted id is taken as it stands, with no declaration required; lint judges it later.
    if (speaker.kind === 'id') return speaker.name;
    const id = this.handles.get(speaker.name);
    if (id !== undefined) return id;
    // A near spelling turns the advice from declaring a new actor into a correction, as with Adda
    // and Ada.
    const near = nearestWord(speaker.name, [...this.handles.keys()]);
    this.fault(
      'PEL036',
      place,
      `no actor is declared as ${speaker.name}` +
        (near === undefined
          ? `: declare it with "actor ${speaker.name}: [avatar ${speaker.name.toLowerCase()}.jpg] Name"`
          : `; did you mean ${near}?`),
    );
    return undefined;
  }

  // Messages

  private place(line: ScriptLine, col: number): Place {
    return { source: line.source, col };
  }

  private noChildren(item: Item, what: string): void {
    for (const child of item.children) {
      this.fault('PEL037', this.place(child.line, child.line.col), `nothing goes under ${what}`);
    }
  }

  /** Every message and answer line becomes a node, in the order of the lines. */
  private makeNodes(top: ReadonlyArray<Item>): void {
    // Shared by the whole walk and not reset on leaving a branch: a label inside an answer's
    // branch is also the scope of unlabelled lines that follow it at the margin.
    let scope = FIRST_SCOPE;
    const visit = (item: Item): void => {
      const syntax = item.line.syntax;
      if (syntax.kind === 'message' || syntax.kind === 'answer') {
        const label = syntax.label;
        if (label !== undefined) scope = label.id;
        // The empty path records the place of the line. Each look-up in `placeOf` ends there at
        // the latest, so a node must not be made without it.
        const node: Node = {
          item,
          label,
          scope,
          docIndex: this.nodes.length,
          fields: {},
          places: new Map([['', this.place(item.line, item.line.col)]]),
          voice: undefined,
          callVoice: undefined,
          step: undefined,
          answers: undefined,
          accept: undefined,
          decline: undefined,
        };
        this.nodes.push(node);
        this.nodeOf.set(item, node);
        if (label !== undefined) {
          node.places.set('id', this.place(item.line, label.col));
          // The second node is kept, but jumps lead to the first one with the label.
          if (this.labels.has(label.id)) {
            this.fault(
              'PEL018',
              this.place(item.line, label.col),
              `the label ${JSON.stringify(label.id)} is already given to another message`,
            );
          } else this.labels.set(label.id, node);
        }
        if (syntax.kind === 'message') this.speak(node, syntax.speaker);
        this.fill(node, syntax.body);
      }
      // Children are visited straight after their parent, which makes the walk follow the lines of
      // the script.
      item.children.forEach(visit);
    };
    top.forEach(visit);
  }

  private speak(node: Node, speaker: Speaker): void {
    // A line spoken by no one gets no `actor` field.
    if (speaker.kind === 'none') return;
    const place = this.place(node.item.line, speaker.col);
    const actor = this.resolveActor(speaker, place);
    if (actor !== undefined) this.set(node, 'actor', actor, place);
  }

  private fill(node: Node, body: Body): void {
    const line = node.item.line;
    // Tags come first, since the text's field depends on whether one of them was a voice. Speaker,
    // tags, raw fields and text all pass through `set`, so the later of two that disagree is the
    // one reported.
    for (const tag of body.tags) applyTag(this, node, tag, line);
    for (const raw of body.raw) this.merge(node, raw.value, '', this.place(line, raw.col));
    if (body.text !== undefined) {
      // With a voice the text is what the voice says, so `[voice hi.ogg] What she says` fills the
      // transcription. The voice of a call does not count here: its text stays the message's own.
      const path = node.voice !== undefined ? 'voice.transcription' : 'text';
      this.set(node, path, body.text.value, this.place(line, body.text.col));
    }
  }

  /** Sets a field once; a second, different value is a fault. */
  set(node: TagTarget, path: string, value: StoryJsonValue, place: Place): void {
    const keys = path.split('.');
    let record = node.fields;
    for (const key of keys.slice(0, -1)) {
      const inner = record[key];
      // On the way down, null counts as absent and is replaced by an object. At the last key it
      // counts as a value, so `{"text": null}` followed by a text is a conflict.
      if (inner === undefined || inner === null) {
        const created: JsonRecord = {};
        record[key] = created;
        record = created;
      } else if (typeof inner === 'object' && !Array.isArray(inner)) {
        record = inner as JsonRecord;
      } else {
        this.conflict(node.places, path, place);
        return;
      }
    }
    const key = keys.at(-1)!;
    const before = record[key];
    // Giving the same value again is accepted. The comparison is of JSON text, so objects with
    // equal keys in another order count as different.
    if (before !== undefined && JSON.stringify(before) !== JSON.stringify(value)) {
      this.conflict(node.places, path, place);
      return;
    }
    record[key] = value;
    // The first place stays, which lets `conflict` name where the field was given before.
    if (!node.places.has(path)) node.places.set(path, place);
  }

  /**
   * For `Ada: [photo a.jpg] [photo b.jpg] Hi` the fault stands at column 20 and its text says
   * "also at column 6". When only a parent of the path has a place, `placeOf` gives that one.
   */
  private conflict(places: ReadonlyMap<string, Place>, path: string, place: Place): void {
    const earlier = placeOf(places, path);
    const where =
      earlier.source.line === place.source.line
        ? `column ${earlier.col}`
        : `line ${earlier.source.line}`;
    this.fault('PEL038', place, `${path} is given twice (also at ${where})`);
  }

  private merge(
    node: Node,
    value: { readonly [key: string]: unknown },
    prefix: string,
    place: Place,
  ): void {
    // Takes raw fields apart into dotted paths, so `{"step": {"next": "y"}}` sets `step.next` and
    // can clash with a jump on the same line. An array is set as one value, not element by
    // element.
    for (const [key, v] of Object.entries(value)) {
      const path = prefix === '' ? key : `${prefix}.${key}`;
      if (prefix === '' && !MESSAGE_FIELDS.has(key)) {
        this.fault(
          'PEL035',
          place,
          key === 'id'
            ? 'a message is named by its label ("#id"), not in {…}'
            : `${JSON.stringify(key)} is no field of a message`,
        );
        continue;
      }
      if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
        const inner = v as { readonly [key: string]: unknown };
        // An empty object has no inner field that would create it, so it is made here; `{"step":
        // {}}` must reach the message as an empty step.
        if (Object.keys(inner).length === 0) this.ensure(node, path, place);
        this.merge(node, inner, path, place);
      } else {
        this.set(node, path, v as StoryJsonValue, place);
      }
      // Objects get a place as well, so a finding about `step` as a whole points at the raw
      // fields.
      if (!node.places.has(path)) node.places.set(path, place);
    }
  }

  /** Makes `path` an object, empty unless something fills it. */
  private ensure(node: Node, path: string, place: Place): void {
    const keys = path.split('.');
    let record = node.fields;
    for (const key of keys) {
      const inner = record[key];
      // The inner assignment still writes into the old `record`; only then does `record` move on
      // to the new object.
      if (inner === undefined || inner === null) record = record[key] = {};
      else if (typeof inner === 'object' && !Array.isArray(inner)) record = inner as JsonRecord;
      else return this.conflict(node.places, path, place);
    }
  }

  /** A tag's argument as one word: quoted, or the whole text. */
  word(tag: Tag, line: ScriptLine): string | undefined {
    // Undefined means that the fault has been reported, so a caller merely has to stop. Unquoted
    // arguments keep their spaces; quoted ones must be a single quoted text to the end, so `"a" b`
    // is refused.
    const args = tag.args;
    if (args.startsWith('"')) {
      const value = unquote(args);
      if (value !== undefined) return value;
      this.fault(
        'PEL035',
        this.place(line, tag.argsCol),
        `[${tag.name}] takes one name; quote it whole`,
      );
      return undefined;
    }
    if (args === '') {
      this.fault(
        'PEL035',
        this.place(line, tag.col),
        `[${tag.name}] needs a value, such as [${tag.name} ${tag.name === 'id' ? '1' : 'file.jpg'}]`,
      );
      return undefined;
    }
    return args;
  }

  syntaxFault(line: ScriptLine, col: number, message: string): void {
    this.fault('PEL035', this.place(line, col), message);
  }

  misplaced(line: ScriptLine, col: number, message: string): void {
    this.fault('PEL037', this.place(line, col), message);
  }

  // Flow

  private entry(item: Item | undefined, cont: Entry): Entry {
    // At the end of a block the flow goes on with `cont`, which is what follows the message that
    // owns the block.
    if (item === undefined) return cont;
    const syntax = item.line.syntax;
    if (syntax.kind === 'jump') return { kind: 'jump', link: syntax.link, item };
    // `makeNodes` has given each message item its node, so the look-up cannot miss.
    if (syntax.kind === 'message') return { kind: 'node', node: this.nodeOf.get(item)!, item };
    return cont;
  }

  /** The step that leads into `entry`; undefined when nothing follows. */
  private stepTo(entry: Entry): StepLink | undefined {
    if (entry.kind === 'none') return undefined;
    const line = entry.item.line;
    if (entry.kind === 'node') {
      const pause = line.syntax.kind === 'message' ? line.syntax.pause : undefined;
      // The pause belongs to the line entered, and several steps may take the same one: all
      // answers that fall through to `+2s #after` get 2000 each.
      if (pause !== undefined) this.pauses.set(entry.item, true);
      return {
        target: { node: entry.node },
        duration: pause?.ms,
        revert: false,
        place: undefined,
        targetPlace: undefined,
      };
    }
    if (entry.link.pause !== undefined) this.pauses.set(entry.item, true);
    return this.explicit(entry.link, line);
  }

  private explicit(link: LinkSyntax, line: ScriptLine): StepLink | undefined {
    // `-> stop` has no target and so gives no step; because a link is present, the message does
    // not fall through to the next line either.
    if (link.target === undefined) return undefined;
    const place = this.place(line, link.target.col);
    // A label that no message has is kept as written, for lint to report at the target's own
    // column.
    const labelled = this.labels.get(link.target.id);
    return {
      target: labelled !== undefined ? { node: labelled } : { id: link.target.id, place },
      duration: link.pause,
      revert: link.revert,
      place: this.place(line, link.col),
      targetPlace: place,
    };
  }

  /** Where a call branch leads: a call's branches take no pause of their own. */
  private branchTo(entry: Entry): Target | undefined {
    // Unlike `stepTo`, this does not mark the entry's pause as taken. A message reached by call
    // branches alone therefore has its pause reported as delaying nothing.
    if (entry.kind === 'none') return undefined;
    if (entry.kind === 'node') return { node: entry.node };
    if (entry.link.target === undefined) return undefined;
    return this.explicit(entry.link, entry.item.line)?.target;
  }

  /**
   * Links the messages of one block in order, each to the next and the last to `cont`. `message`
   * calls back here for the blocks under answers and branches, so nesting in the script becomes
   * recursion.
   */
  private flow(items: ReadonlyArray<Item>, cont: Entry, top: boolean): void {
    const flowItems = items.filter((item) => {
      const kind = item.line.syntax.kind;
      if (kind === 'message' || kind === 'jump') return true;
      // Declarations at the margin were handled earlier and drop out of the flow silently: the
      // message before one leads to the message after it.
      if (top && kind === 'actor') return false;
      const where = top ? 'at the left margin' : 'here';
      this.misplaced(
        item.line,
        item.line.col,
        kind === 'actor'
          ? 'an actor is declared at the left margin'
          : kind === 'branch'
            ? `"on accept" and "on decline" go under a call, not ${where}`
            : `an answer goes under the message that offers it, not ${where}`,
      );
      return false;
    });
    flowItems.forEach((item, i) => {
      // Looks among the flow items only, so a misplaced line between two messages does not break
      // their link.
      const next = this.entry(flowItems[i + 1], cont);
      const syntax = item.line.syntax;
      if (syntax.kind === 'jump') {
        this.noChildren(item, 'a jump');
        // The message before has already been linked and may have taken this pause, so an existing
        // entry must not be set back to false.
        if (syntax.link.pause !== undefined && !this.pauses.has(item)) this.pauses.set(item, false);
        return;
      }
      if (syntax.kind !== 'message') return;
      if (syntax.pause !== undefined && !this.pauses.has(item)) this.pauses.set(item, false);
      this.message(this.nodeOf.get(item)!, next);
    });
  }

  private message(node: Node, next: Entry): void {
    // The question is added before its answers, which keeps the two together in the story file.
    this.order.push(node);
    const item = node.item;
    const syntax = item.line.syntax;
    if (syntax.kind !== 'message' && syntax.kind !== 'answer') return;
    const answers = item.children.filter(
      (c) => c.line.syntax.kind === 'answer' || c.line.syntax.kind === 'answerRef',
    );
    const branches = item.children.filter((c) => c.line.syntax.kind === 'branch');
    // The flag was set when the tags were applied, so `makeNodes` has to be done by now.
    const isCall = node.callTag === true;
    for (const child of item.children) {
      const kind = child.line.syntax.kind;
      if (kind === 'answer' || kind === 'answerRef') {
        if (isCall)
          this.misplaced(
            child.line,
            child.line.col,
            'a call offers no answers: write "on accept" and "on decline" under it',
          );
      } else if (kind === 'branch') {
        if (!isCall)
          this.misplaced(
            child.line,
            child.line.col,
            '"on accept" and "on decline" go under a call ([call …])',
          );
      } else {
        this.misplaced(
          child.line,
          child.line.col,
          'only answers ("* …") and a call\'s "on accept" and "on decline" go under a message; put the line at the margin of the one above',
        );
      }
    }
    // Such a message waits for the player, so it gets no step to the next line by itself. A jump
    // at the end of its line still counts, as the next line shows.
    const waits = answers.length > 0 || isCall || node.contactTag === true || node.linkTag === true;
    if (syntax.body.link !== undefined) node.step = this.explicit(syntax.body.link, item.line);
    else if (!waits) node.step = this.stepTo(next);

    node.answers = [];
    // Blocks are put aside until all answers are in `order`. Walking them at once would place the
    // first answer's branch ahead of the second answer.
    const blocks: Array<{ readonly items: ReadonlyArray<Item> }> = [];
    for (const child of answers) {
      const s = child.line.syntax;
      const place = this.place(child.line, child.line.col);
      if (s.kind === 'answerRef') {
        this.noChildren(child, 'an answer written elsewhere');
        const labelled = this.labels.get(s.ref.id);
        node.answers.push({
          target: labelled !== undefined ? { node: labelled } : { id: s.ref.id, place },
          place,
        });
        continue;
      }
      if (s.kind !== 'answer') continue;
      const answer = this.nodeOf.get(child)!;
      node.answers.push({ target: { node: answer }, place });
      this.order.push(answer);
      const kids = child.children;
      // A jump on the answer's own line replaces its branch, so lines under it would not be
      // reached and are faults.
      if (s.body.link !== undefined) {
        answer.step = this.explicit(s.body.link, child.line);
        if (kids.length > 0) this.noChildren(child, 'an answer that jumps at the end of its line');
      } else if (answer.linkTag === true || answer.contactTag === true || answer.callTag === true) {
        if (kids.length > 0) {
          this.noChildren(child, 'an answer that waits (a link, a card or a call)');
        }
      } else if (kids.length > 0) {
        // The answer leads to the first message or jump under it. If the block holds neither, the
        // flow goes on after the question.
        answer.step = this.stepTo(this.entry(this.firstFlowItem(kids), next));
        blocks.push({ items: kids });
      } else {
        // The step goes to what follows the question, not to the next answer, which is only
        // another choice.
        answer.step = this.stepTo(next);
      }
    }
    for (const child of branches) {
      const s = child.line.syntax;
      if (s.kind !== 'branch') continue;
      const place = this.place(child.line, child.line.col);
      const key = s.accept ? 'accept' : 'decline';
      // The first branch of its kind stays; the lines under a repeated one are not walked.
      if (node[key] !== undefined) {
        this.fault('PEL038', place, `"on ${key}" is given twice`);
        continue;
      }
      let target: Target | undefined;
      if (s.link !== undefined) {
        if (s.link.pause !== undefined) {
          this.misplaced(
            child.line,
            s.link.col,
            'a call branch takes no pause: the app waits 500 ms after the decision',
          );
        }
        // Only the target is used, since a branch has no field for a duration here.
        target = this.explicit(s.link, child.line)?.target;
        if (child.children.length > 0)
          this.noChildren(child, 'a branch that jumps at the end of its line');
      } else if (child.children.length > 0) {
        const first = this.firstFlowItem(child.children);
        target = this.branchTo(this.entry(first, next));
        blocks.push({ items: child.children });
      } else {
        target = this.branchTo(next);
      }
      node[key] = { target, place };
    }
    // All blocks share one continuation, so branches meet again at the message after the question
    // unless they jump away.
    for (const block of blocks) this.flow(block.items, next, false);
  }

  private firstFlowItem(items: ReadonlyArray<Item>): Item | undefined {
    return items.find((i) => i.line.syntax.kind === 'message' || i.line.syntax.kind === 'jump');
  }

  // Ids

  private previous(): ReadonlyArray<PreviousMessage> | undefined {
    const previous = this.options.previous;
    if (previous === undefined) return undefined;
    try {
      // The earlier story is reduced to what ids are matched by: fingerprint and links.
      return readStoryFileMessages(previous.text).messages.map((m) => {
        const json = messageFileJson(m);
        return { id: m.message.id!, fingerprint: fingerprint(json), links: linksOf(m.message) };
      });
    } catch (e) {
      // This is an error rather than a warning, so the run stops before ids are assigned without
      // their predecessors.
      this.fault(
        'PEL041',
        { source: { file: previous.file, line: 1, text: '' }, col: 1 },
        `the story compiled before cannot be read (${reason(e)}), so its ids cannot be kept; mend or delete it`,
      );
      return undefined;
    }
  }

  private assignIds(previous: ReadonlyArray<PreviousMessage> | undefined): Map<Node, string> {
    const index = new Map(this.order.map((n, i) => [n, i]));
    const occurrences = new Map<string, number>();
    const occurrenceOf = new Map<Node, number>();
    const fingerprints = new Map<Node, string>();
    // Goes through the nodes in line order, so the count does not depend on where the flow places
    // a message.
    for (const node of this.nodes) {
      const fp = this.fingerprintOf(node);
      fingerprints.set(node, fp);
      if (node.label !== undefined) continue;
      // The zero character keeps scope and fingerprint apart, so two different pairs cannot join
      // to the same key.
      const key = `${node.scope}\u0000${fp}`;
      // Two unlabelled lines with equal content under one label get the occurrences 0 and 1, which
      // is what tells them apart.
      const n = occurrences.get(key) ?? 0;
      occurrences.set(key, n + 1);
      occurrenceOf.set(node, n);
    }
    // Ids do not exist yet, so a link to a node is given as its index in `order`; a target without
    // a matching label stays a string.
    const target = (t: Target): number | string => ('node' in t ? (index.get(t.node) ?? -1) : t.id);
    const idNodes: IdNode[] = this.order.map((node) => {
      const links: IdLink[] = [];
      const add = (role: LinkRole, t: Target | undefined): void => {
        if (t !== undefined) links.push({ role, target: target(t) });
      };
      add('step', node.step?.target);
      const role = node.contactTag ? 'contact' : 'action';
      for (const a of node.answers ?? []) add(role, a.target);
      add('answer', node.accept?.target);
      add('decline', node.decline?.target);
      return {
        label: node.label?.id,
        scope: node.scope,
        fingerprint: fingerprints.get(node)!,
        occurrence: occurrenceOf.get(node) ?? 0,
        links,
      };
    });
    // The ids come back in the order of `idNodes`, which is that of `order`.
    const ids = assignMessageIds(idNodes, previous);
    return new Map(this.order.map((n, i) => [n, ids[i]!]));
  }

  /** The fingerprint of what the node says, read the way the app reads it. */
  private fingerprintOf(node: Node): string {
    // Works on a copy, since the next step may add wave data that must not reach the node's own
    // fields.
    const json = structuredClone(node.fields);
    const voice = json['voice'];
    if (
      voice !== undefined &&
      voice !== null &&
      typeof voice === 'object' &&
      !Array.isArray(voice)
    ) {
      // Voices are measured after ids are assigned, so wave data that is not there yet is filled
      // with an empty list.
      (voice as JsonRecord)['wavedata'] ??= [];
    }
    try {
      const message = Message.fromJson(json);
      return fingerprint(messageFileJson({ message, createdAt: json['createdAt'] != null }));
    } catch {
      // Fields that cannot be read as a message are hashed as written. No fault is raised here,
      // because `finish` reads the same fields and reports it.
      return fingerprint(json);
    }
  }

  // Voices

  private async measureVoices(): Promise<Map<string, VoiceFigures>> {
    // One entry for each file name, with its first place, so a voice used in ten messages is
    // measured once.
    const wanted = new Map<string, Place>();
    for (const node of this.order) {
      for (const v of [node.voice, node.callVoice]) {
        if (v === undefined) continue;
        // A message's voice needs duration and wave data, a call's voice only the duration.
        // `[voice gone.ogg 3s wave 7 -8 9]` gives both, so its file is not touched.
        const needs = v.duration === undefined || (v === node.voice && v.wavedata === undefined);
        if (needs && !wanted.has(v.name)) wanted.set(v.name, v.place);
      }
    }
    const figures = new Map<string, VoiceFigures>();
    // Each failure is caught on its own, so one missing file does not hide another, and the
    // sorting in `result` makes the order in which measurements end irrelevant.
    await Promise.all(
      [...wanted].map(async ([name, place]) => {
        try {
          figures.set(name, await this.host.measureVoice(name));
        } catch (e) {
          this.fault(
            'PEL039',
            place,
            `cannot measure audio/${name}: ${reason(e)}; without the audio at hand, give its figures: [voice ${name} 3.5s wave 120 4000 …]`,
          );
        }
      }),
    );
    return figures;
  }

  // The story file

  private finish(
    ids: ReadonlyMap<Node, string>,
    figures: ReadonlyMap<string, VoiceFigures>,
  ): StoryFileMessage[] | undefined {
    const out: StoryFileMessage[] = [];
    const idOf = (t: Target): string => ('node' in t ? ids.get(t.node)! : t.id);
    for (const node of this.order) {
      const json = node.fields;
      const at = (path: string): Place => placeOf(node.places, path);
      const step = node.step;
      if (step !== undefined) {
        // A step to the next line has no place of its own, so the message's line is used.
        const place = step.place ?? at('');
        // Goes through `set`, so a jump that disagrees with a `step.next` in raw fields is a
        // fault.
        this.set(node, 'step.next', idOf(step.target), step.targetPlace ?? place);
        if (step.duration !== undefined) this.set(node, 'step.duration', step.duration, place);
        if (step.revert) this.set(node, 'step.revert', true, place);
        node.places.set('step', place);
      }
      if (node.answers !== undefined && node.answers.length > 0) {
        // The answers of a contact card belong to the chat it opens and so are stored inside
        // `contact`.
        const path = node.contactTag ? 'contact.actions' : 'actions';
        this.set(
          node,
          path,
          node.answers.map((a) => idOf(a.target)),
          node.answers[0]!.place,
        );
        // With a place for each index, a finding about `actions[1]` points at the second answer
        // instead of the first.
        node.answers.forEach((a, k) => node.places.set(`${path}[${k}]`, a.place));
      }
      for (const [key, field] of [
        ['accept', 'answer'],
        ['decline', 'decline'],
      ] as const) {
        const branch = node[key];
        if (branch === undefined) continue;
        // The empty step is made even without a target, so a branch that leads nowhere still
        // appears in the story.
        this.ensureStep(node, `${field}.step`, branch.place);
        if (branch.target !== undefined)
          this.set(node, `${field}.step.next`, idOf(branch.target), branch.place);
        node.places.set(`${field}.step`, branch.place);
      }
      if (node.voice !== undefined) {
        const measured = figures.get(node.voice.name);
        // Figures from the script win over measured ones, and each is chosen separately: with a
        // given duration and no wave, only the wave data is taken from the file.
        this.set(
          node,
          'voice.wavedata',
          node.voice.wavedata ?? measured?.wavedata ?? [],
          node.voice.place,
        );
        this.set(
          node,
          'voice.duration',
          node.voice.duration ?? measured?.duration ?? 0,
          node.voice.place,
        );
      }
      if (node.callVoice !== undefined) {
        const duration = node.callVoice.duration ?? figures.get(node.callVoice.name)?.duration ?? 0;
        this.set(node, 'answer.voice.duration', duration, node.callVoice.place);
      }
      // Written directly, because raw fields may not contain an `id` and there is nothing to clash
      // with.
      json['id'] = ids.get(node)!;
      try {
        // Reading the finished JSON as a message is the check of the whole: a wrong type in raw
        // fields shows up here.
        const message = Message.fromJson(json);
        out.push({
          message,
          createdAt: json['createdAt'] !== undefined && json['createdAt'] !== null,
        });
      } catch (e) {
        if (!(e instanceof StoryFormatError)) throw e;
        // The error's path leads to the place of that field or of its nearest recorded parent.
        // Other exceptions are not faults of the script and are passed on.
        this.fault('PEL002', at(e.path), `${e.path === '' ? 'the message' : e.path}: ${e.reason}`);
      }
    }
    // Covers conflicts raised by `set` in this method as well as messages that could not be read.
    return this.hasErrors() ? undefined : out;
  }

  private ensureStep(node: Node, path: string, place: Place): void {
    const [field, key] = path.split('.') as [string, string];
    const outer = node.fields[field];
    // Null is treated like an absent field and replaced; any other value that is not an object
    // conflicts with the branch.
    if (outer === undefined || outer === null) node.fields[field] = { [key]: {} };
    else if (typeof outer === 'object' && !Array.isArray(outer)) {
      const record = outer as JsonRecord;
      if (record[key] === undefined || record[key] === null) record[key] = {};
    } else this.conflict(node.places, path, place);
  }
}

/** The links a message of the story file has, by role, for keeping ids. */
function linksOf(m: Message): Array<{ role: LinkRole; target: string }> {
  // The roles match those that `assignIds` gives to new nodes, so old and new links can be
  // compared; a role added in one place is needed in the other.
  const links: Array<{ role: LinkRole; target: string }> = [];
  if (m.step?.next !== undefined) links.push({ role: 'step', target: m.step.next });
  for (const id of m.actions ?? []) links.push({ role: 'action', target: id });
  for (const id of m.contact?.actions ?? []) links.push({ role: 'contact', target: id });
  if (m.answer?.step?.next !== undefined)
    links.push({ role: 'answer', target: m.answer.step.next });
  if (m.decline?.step.next !== undefined)
    links.push({ role: 'decline', target: m.decline.step.next });
  return links;
}

/**
 * The field a lint finding is about. Its path names the record; its message often starts with
 * the field (`step.next "x" names no message`), which points closer.
 */
function fieldPath(rest: string, message: string): string {
  const path = rest.replace(/^\./, '');
  const named = /^([a-zA-Z]+(?:\.[a-zA-Z]+|\[\d+\])*) /.exec(message)?.[1];
  // The record's own path goes first. The name from the message is used when the path ends at the
  // message itself: `image "Bay.jpg" is not in images/` gives `image`, which leads to the photo
  // tag. A first word that is no field has no recorded place, so `placeOf` falls back to the line.
  if (named === undefined || path !== '') return path;
  return named;
}

/** The place of the longest recorded prefix of `path`. */
function placeOf(places: ReadonlyMap<string, Place>, path: string): Place {
  for (let p = path; ;) {
    const place = places.get(p);
    if (place !== undefined) return place;
    if (p === '') throw new Error('a node without its place');
    // Cuts at the last dot or bracket, so `if[0].name` is tried as itself, then `if[0]`, then
    // `if`, and at last as the empty path of the line.
    const cut = Math.max(p.lastIndexOf('.'), p.lastIndexOf('['));
    p = cut < 0 ? '' : p.slice(0, cut);
  }
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
