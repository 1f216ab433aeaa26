import { Actor, readActor } from './actor';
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

  static fromJson(json: unknown, path?: string): Story {
    return readRecord(json, path, (o) => new Story(readActors(o), readMessages(o)));
  }
}

/** Parses the story file's text. Malformed JSON and wrong shapes both raise `StoryFormatError`. */
export function storyFromJson(text: string): Story {
  return Story.fromJson(parseJsonText(text));
}

function topArray(o: JsonObject, key: string): ReadonlyArray<unknown> {
  const v = o[key];
  if (Array.isArray(v)) return v;
  throw new StoryFormatError(
    key,
    v === undefined || v === null
      ? 'missing (expected an array)'
      : `expected an array, got ${describeJson(v)}`,
  );
}

function elementObject(v: unknown, key: string, i: number): JsonObject {
  if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as JsonObject;
  throw new StoryFormatError(`${key}[${i}]`, `expected an object, got ${describeJson(v)}`);
}

function readActors(o: JsonObject): Map<string, Actor> {
  const list = topArray(o, 'actors');
  const actors = new Map<string, Actor>();
  for (let i = 0; i < list.length; i++) {
    const json = elementObject(list[i], 'actors', i);
    let actor: Actor;
    try {
      actor = readActor(json);
    } catch (e) {
      throw e instanceof StoryFormatError ? e.under(i).under('actors') : e;
    }
    actors.set(actor.id, actor);
  }
  return actors;
}

function readMessages(o: JsonObject): Map<string, Message> {
  const list = topArray(o, 'messages');
  const messages = new Map<string, Message>();
  for (let i = 0; i < list.length; i++) {
    const json = elementObject(list[i], 'messages', i);
    const id = json['id'];
    if (typeof id !== 'string') {
      throw new StoryFormatError(
        `messages[${i}].id`,
        id === undefined || id === null
          ? 'missing (every story message needs a text id)'
          : `expected a string, got ${describeJson(id)}`,
      );
    }
    let message: Message;
    try {
      message = readMessage(json);
    } catch (e) {
      throw e instanceof StoryFormatError ? e.under(i).under('messages') : e;
    }
    // Map.set on a known key keeps its place, which is the rule for repeated ids.
    messages.set(id, message);
  }
  return messages;
}
