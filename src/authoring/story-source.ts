import type { Actor } from '../core/model/actor';
import {
  describeJson,
  parseJsonText,
  StoryFormatError,
  type JsonObject,
} from '../core/model/json-reader';
import type { Message } from '../core/model/message';
import { readStoryRecords } from '../core/model/story';
import { finding, type Finding } from './diagnostic';
import { DUPLICATE_ACTOR_ID, DUPLICATE_MESSAGE_ID, NOT_JSON, WRONG_SHAPE } from './lint-reading';

/** A message of the story file with where it stands in the file. */
export interface MessageEntry {
  readonly id: string;
  /** Position in the "messages" array. */
  readonly index: number;
  /** `messages[index]`. */
  readonly path: string;
  readonly message: Message;
}

export interface ActorEntry {
  readonly id: string;
  readonly index: number;
  readonly path: string;
  readonly actor: Actor;
}

/**
 * The story file read record by record, so that one bad value costs that record and not the
 * whole analysis. The maps follow the app's reader: file order, and a repeated id replaces the
 * earlier record at the earlier one's place.
 */
export interface StorySource {
  readonly messages: ReadonlyMap<string, MessageEntry>;
  readonly actors: ReadonlyMap<string, ActorEntry>;
  /** Ids of records that failed to read: links to them are not reported a second time. */
  readonly unreadableMessageIds: ReadonlySet<string>;
  readonly unreadableActorIds: ReadonlySet<string>;
  /** False when the file is no JSON object at all: there is nothing further to check. */
  readonly readable: boolean;
  /** Faults found while reading: PEL001, PEL002, PEL018, PEL019. */
  readonly findings: ReadonlyArray<Finding>;
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function readStorySource(text: string): StorySource {
  const findings: Finding[] = [];
  const messages = new Map<string, MessageEntry>();
  const actors = new Map<string, ActorEntry>();
  const unreadableMessageIds = new Set<string>();
  const unreadableActorIds = new Set<string>();
  const result = {
    messages,
    actors,
    unreadableMessageIds,
    unreadableActorIds,
    findings,
    readable: false,
  };

  let json: unknown;
  try {
    json = parseJsonText(text);
  } catch (e) {
    if (!(e instanceof StoryFormatError)) throw e;
    findings.push(finding(NOT_JSON, e.reason));
    return result;
  }
  if (!isObject(json)) {
    findings.push(
      finding(
        WRONG_SHAPE,
        `expected an object with "actors" and "messages", got ${describeJson(json)}`,
        { path: '$' },
      ),
    );
    return result;
  }
  result.readable = true;

  readStoryRecords(json, {
    actor: (actor, index) => {
      const path = `actors[${index}]`;
      const earlier = actors.get(actor.id);
      if (earlier !== undefined) {
        findings.push(
          finding(
            DUPLICATE_ACTOR_ID,
            `actor id ${JSON.stringify(actor.id)} is already used by ${earlier.path}; the reader keeps only this later one`,
            { path, actorId: actor.id },
          ),
        );
      }
      actors.set(actor.id, { id: actor.id, index, path, actor });
    },
    message: (id, message, index) => {
      const path = `messages[${index}]`;
      const earlier = messages.get(id);
      if (earlier !== undefined) {
        findings.push(
          finding(
            DUPLICATE_MESSAGE_ID,
            `message id ${JSON.stringify(id)} is already used by ${earlier.path}; the reader keeps only this later one, at the earlier place`,
            { path, messageId: id },
          ),
        );
      }
      // Map.set on a known key keeps its place, which is the reader's rule for repeated ids.
      messages.set(id, { id, index, path, message });
    },
    fault: (error, record) => {
      const messageId = record?.list === 'messages' ? record.id : undefined;
      findings.push(
        finding(WRONG_SHAPE, error.reason, {
          path: error.path,
          ...(messageId === undefined ? {} : { messageId }),
        }),
      );
      if (record !== undefined) {
        (record.list === 'messages' ? unreadableMessageIds : unreadableActorIds).add(record.id);
      }
    },
  });
  return result;
}
