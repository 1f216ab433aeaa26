import { readActor, type Actor } from './actor';
import {
  describeJson,
  parseJsonText,
  readRecord,
  StoryFormatError,
  type JsonObject,
} from './json-reader';
import { readMessage, type Message } from './message';

/**
 * The story file: `{"actors": [...], "messages": [...]}`, both required; other keys ignored.
 * Every message needs a text "id". Both maps keep the file's order; a repeated id replaces the
 * earlier record but keeps the earlier one's place.
 */
export class Story {
  constructor(
    readonly actors: ReadonlyMap<string, Actor>,
    readonly messages: ReadonlyMap<string, Message>,
  ) {}

  /** Fails on the first fault. */
  static fromJson(json: unknown, path?: string): Story {
    return readRecord(json, path, (o) => {
      const actors = new Map<string, Actor>();
      const messages = new Map<string, Message>();
      readStoryRecords(o, {
        actor: (actor) => actors.set(actor.id, actor),
        // Map.set on a known key keeps its place, which is the rule for repeated ids.
        message: (id, message) => messages.set(id, message),
        fault: (error) => {
          throw error;
        },
      });
      return new Story(actors, messages);
    });
  }
}

/** Parses the story file's text. Malformed JSON and wrong shapes both raise `StoryFormatError`. */
export function storyFromJson(text: string): Story {
  return Story.fromJson(parseJsonText(text));
}

/** A record of the story file that could not be read, named by its text id. */
export interface UnreadableRecord {
  readonly list: 'actors' | 'messages';
  readonly id: string;
}

/** Takes the story file's records as they are read, actors first, each in file order. */
export interface StoryRecordSink {
  readonly actor: (actor: Actor, index: number) => void;
  readonly message: (id: string, message: Message, index: number) => void;
  /**
   * A fault in place of a list or a record; reading goes on with the next record, so that one
   * bad value costs that record only. `record` is given when the record has a text id.
   */
  readonly fault: (error: StoryFormatError, record?: UnreadableRecord) => void;
}

/** Reads the two lists of the story file's object into `sink`. */
export function readStoryRecords(o: JsonObject, sink: StoryRecordSink): void {
  const actors = topArray(o, 'actors', sink);
  for (let i = 0; i < actors.length; i++) {
    const json = elementObject(actors[i], 'actors', i, sink);
    if (json === undefined) continue;
    let actor: Actor;
    try {
      actor = readActor(json);
    } catch (e) {
      const id = json['id'];
      sink.fault(
        underElement(e, 'actors', i),
        typeof id === 'string' ? { list: 'actors', id } : undefined,
      );
      continue;
    }
    sink.actor(actor, i);
  }

  const messages = topArray(o, 'messages', sink);
  for (let i = 0; i < messages.length; i++) {
    const json = elementObject(messages[i], 'messages', i, sink);
    if (json === undefined) continue;
    const id = json['id'];
    if (typeof id !== 'string') {
      sink.fault(
        new StoryFormatError(
          `messages[${i}].id`,
          id === undefined || id === null
            ? 'missing (every story message needs a text id)'
            : `expected a string, got ${describeJson(id)}`,
        ),
      );
      continue;
    }
    let message: Message;
    try {
      message = readMessage(json);
    } catch (e) {
      sink.fault(underElement(e, 'messages', i), { list: 'messages', id });
      continue;
    }
    sink.message(id, message, i);
  }
}

/** A missing or malformed list reads as empty after its fault. */
function topArray(o: JsonObject, key: string, sink: StoryRecordSink): ReadonlyArray<unknown> {
  const v = o[key];
  if (Array.isArray(v)) return v;
  sink.fault(
    new StoryFormatError(
      key,
      v === undefined || v === null
        ? 'missing (expected an array)'
        : `expected an array, got ${describeJson(v)}`,
    ),
  );
  return [];
}

function elementObject(
  v: unknown,
  key: string,
  i: number,
  sink: StoryRecordSink,
): JsonObject | undefined {
  if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as JsonObject;
  sink.fault(new StoryFormatError(`${key}[${i}]`, `expected an object, got ${describeJson(v)}`));
  return undefined;
}

function underElement(e: unknown, key: string, i: number): StoryFormatError {
  if (e instanceof StoryFormatError) return e.under(i).under(key);
  throw e;
}
