import { Actor } from '../../core/model/actor';
import { StoryFormatError } from '../../core/model/json-reader';
import { Message } from '../../core/model/message';
import type { Diagnostic } from '../diagnostic';
import { WRONG_SHAPE } from '../lint-reading';
import { storyFileText, type JsonRecord, type StoryFileMessage } from '../story-file-json';
import { Real, type StoryJsonValue } from '../story-file-format';
import type { VoiceFigures } from '../voice-figures';
import type { Test } from '../conditions';
import { answerConditions, type AnswerVariant } from './answer-conditions';
import type { BoundActor, BoundMessage, BoundScript } from './bind-names';
import type { ScriptFlow, Target } from './link-flow';
import {
  AddedPlaces,
  copyFields,
  ensureStep,
  placeOf,
  setField,
  type MessageFields,
} from './message-fields';
import type { Place, ScriptDiagnostic, ScriptFindings } from './script-diagnostic';

/**
 * The last pass: the story file. Each message takes its id, its links and its voices' figures,
 * and is read back by the app's own reader, so that what is written is what the app will read.
 */

/** A message as written, with where each of its fields came from. */
export interface EmittedMessage extends MessageFields {
  readonly from: BoundMessage;
  readonly id: string;
}

export interface EmittedStory {
  readonly text: string;
  /** In the order of the story file. */
  readonly messages: ReadonlyArray<EmittedMessage>;
  /** The actors written, in the order of the story file. */
  readonly actors: ReadonlyArray<BoundActor>;
  /** Ids of the messages the app's reader refused, which the story lacks. */
  readonly refused: ReadonlySet<string>;
}

/**
 * The story the script gives. A message the app's reader refuses is left out and reported; so is
 * an actor without its picture or name. A script with faults still gives the story of the lines
 * that read, for the checks that the faults do not mislead.
 */
export function emitStory(
  bound: BoundScript,
  flow: ScriptFlow,
  ids: ReadonlyMap<BoundMessage, string>,
  figures: ReadonlyMap<string, VoiceFigures>,
  findings: ScriptFindings,
): EmittedStory {
  const emitted: EmittedMessage[] = [];
  const written: StoryFileMessage[] = [];
  const refused = new Set<string>();
  // A label on a line the flow left out (a fault reported there) still names its message.
  const idOf = (t: Target): string =>
    'message' in t ? (ids.get(t.message) ?? t.message.label?.id ?? '') : t.id;
  const conditions = answerConditions(flow, ids, findings);
  // An [otherwise] answer may be written as several, each offered where the others are not.
  const offered = (t: Target): string[] =>
    'message' in t ? conditions.variants(t.message).map((v) => v.id) : [t.id];
  for (const from of flow.order) {
    const variants = conditions.variants(from);
    const ways =
      variants.length > 0
        ? variants
        : [{ id: idOf({ message: from }), tests: [], place: undefined }];
    for (const variant of ways) emitOne(from, variant);
  }

  function emitOne(from: BoundMessage, variant: AnswerVariant): void {
    const out: EmittedMessage = {
      from,
      id: variant.id,
      fields: copyFields(from.fields),
      places: new AddedPlaces(from.places),
    };
    append(out, 'if', variant.tests, variant.place);
    append(out, 'set', conditions.updates(from), conditions.updatePlace(from));
    const set = (path: string, value: StoryJsonValue, place: Place): void =>
      setField(out, path, value, place, findings);
    const at = (path: string): Place => placeOf(out.places, path);
    const links = flow.links.get(from);
    const step = links?.step;
    if (step !== undefined) {
      const place = step.place ?? at('');
      set('step.next', idOf(step.target), step.targetPlace ?? place);
      if (step.duration !== undefined) set('step.duration', step.duration, place);
      if (step.revert) set('step.revert', true, place);
      out.places.set('step', place);
    }
    const answers = links?.answers;
    if (answers !== undefined && answers.length > 0) {
      const path = from.contactTag ? 'contact.actions' : 'actions';
      const offers = answers.flatMap((a) =>
        offered(a.target).map((id) => ({ id, place: a.place })),
      );
      set(
        path,
        offers.map((o) => o.id),
        answers[0]!.place,
      );
      offers.forEach((o, k) => out.places.set(`${path}[${k}]`, o.place));
    }
    for (const [key, field] of [
      ['accept', 'answer'],
      ['decline', 'decline'],
    ] as const) {
      const branch = links?.[key];
      if (branch === undefined) continue;
      ensureStep(out, `${field}.step`, branch.place, findings);
      if (branch.target !== undefined) {
        set(`${field}.step.next`, idOf(branch.target), branch.targetPlace ?? branch.place);
      }
      out.places.set(`${field}.step`, branch.place);
    }
    if (from.voice !== undefined) {
      const measured = figures.get(from.voice.name);
      set('voice.wavedata', from.voice.wavedata ?? measured?.wavedata ?? [], from.voice.place);
      set('voice.duration', from.voice.duration ?? measured?.duration ?? 0, from.voice.place);
    }
    if (from.callVoice !== undefined) {
      const duration = from.callVoice.duration ?? figures.get(from.callVoice.name)?.duration ?? 0;
      set('answer.voice.duration', duration, from.callVoice.place);
    }
    const json = out.fields;
    json['id'] = out.id;
    try {
      const message = Message.fromJson(json);
      written.push({
        message,
        createdAt: json['createdAt'] !== undefined && json['createdAt'] !== null,
      });
      emitted.push(out);
    } catch (e) {
      if (!(e instanceof StoryFormatError)) throw e;
      refused.add(out.id);
      findings.report(
        WRONG_SHAPE,
        at(e.path),
        `${e.path === '' ? 'the message' : e.path}: ${e.reason}`,
      );
    }
  }
  const actors: BoundActor[] = [];
  const records: Actor[] = [];
  for (const a of bound.actors) {
    const record = readActor(a, findings);
    if (record === undefined) continue;
    actors.push(a);
    records.push(record);
  }
  return { text: storyFileText(records, written), messages: emitted, actors, refused };
}

function readActor(actor: BoundActor, findings: ScriptFindings): Actor | undefined {
  if (actor.json['avatar'] === undefined) {
    findings.report(WRONG_SHAPE, actor.place, 'an actor needs its picture: [avatar file.jpg]');
    return undefined;
  }
  if (actor.json['name'] === undefined) {
    findings.report(
      WRONG_SHAPE,
      actor.place,
      'an actor needs the name its chat shows, after the tags',
    );
    return undefined;
  }
  return Actor.fromJson(actor.json);
}

/** Adds tests or updates the script implies after those the line gives. */
function append(
  out: EmittedMessage,
  key: 'if' | 'set',
  tests: ReadonlyArray<Test>,
  place: Place | undefined,
): void {
  if (tests.length === 0) return;
  const before = out.fields[key];
  const list: ReadonlyArray<StoryJsonValue> = Array.isArray(before) ? before : [];
  if (before !== undefined && !Array.isArray(before)) return; // the reader reports it
  const at = place ?? placeOf(out.places, '');
  tests.forEach((_, k) => out.places.set(`${key}[${list.length + k}]`, at));
  if (!out.places.has(key)) out.places.set(key, at);
  out.fields[key] = [...list, ...tests.map((t) => ({ name: t.name, mod: t.mod, value: t.value }))];
}

/** A finding of `story lint` on the compiled story, moved to where the script wrote it. */
export interface PlacedFinding {
  readonly diagnostic: ScriptDiagnostic;
  readonly place: Place;
  /** For a finding about a field that names something (an id, an actor), what it names. */
  readonly named: string | undefined;
}

export function placeLintFinding(
  d: Diagnostic,
  story: EmittedStory,
  file: string,
  versionFile: string | undefined,
): PlacedFinding {
  const path = d.path ?? '';
  const start: Place = { source: { file, line: 1, text: '' }, col: 1 };
  let place = start;
  let named: string | undefined;
  const message = /^messages\[(\d+)\](.*)$/.exec(path);
  const actor = /^actors\[(\d+)\]/.exec(path);
  if (message !== null) {
    const emitted = story.messages[Number(message[1])];
    if (emitted !== undefined) {
      const field = fieldPath(message[2]!, d.message);
      place = placeOf(emitted.places, field);
      const value = valueAt(emitted.fields, field);
      if (typeof value === 'string') named = value;
    }
  } else if (actor !== null) {
    place = story.actors[Number(actor[1])]?.place ?? start;
  } else if (path === 'version.json') {
    place = { source: { file: versionFile ?? 'version.json', line: 1, text: '' }, col: 1 };
  }
  const diagnostic = {
    file: place.source.file,
    line: place.source.line,
    col: place.col,
    code: d.code,
    severity: d.severity,
    message: d.message,
    ...(place.endCol === undefined ? {} : { endCol: place.endCol }),
  };
  return { diagnostic, place, named };
}

/** The value at a path such as `contact.actions[1]` in a message's fields. */
function valueAt(fields: JsonRecord, path: string): StoryJsonValue | undefined {
  let value: StoryJsonValue | undefined = fields;
  for (const key of path.split(/\.|\[|\]\.?/).filter((k) => k !== '')) {
    if (value === null || typeof value !== 'object' || value instanceof Real) return undefined;
    value = Array.isArray(value)
      ? (value as ReadonlyArray<StoryJsonValue>)[Number(key)]
      : (value as JsonRecord)[key];
  }
  return value;
}

/** Where a message of the story was written. */
export interface MessageLine {
  readonly id: string;
  readonly file: string;
  /** 1-based. */
  readonly line: number;
  /** Where the line's content starts, after its indentation. */
  readonly col: number;
}

export function messageLines(story: EmittedStory): ReadonlyArray<MessageLine> {
  return story.messages.map(({ id, places }) => {
    const { source, col } = placeOf(places, '');
    return { id, file: source.file, line: source.line, col };
  });
}

/**
 * The field a lint finding is about. Its path names the record; its message often starts with
 * the field (`step.next "x" names no message`), which points closer.
 */
function fieldPath(rest: string, message: string): string {
  const path = rest.replace(/^\./, '');
  const named = /^([a-zA-Z]+(?:\.[a-zA-Z]+|\[\d+\])*) /.exec(message)?.[1];
  if (named === undefined || path !== '') return path;
  return named;
}
