import { DateTime } from './date-time';
import {
  boolean,
  copier,
  dateTime,
  fieldRecord,
  jsonTextWriter,
  integer,
  integers,
  nested,
  nestedList,
  number,
  optional,
  readPresentKeys,
  real,
  recordEquality,
  required,
  string,
  strings,
  withDefault,
  type RecordChanges,
  type RecordInit,
  type RecordJson,
} from './field-table';
import { readRecord, type JsonObject } from './json-reader';
import {
  answerRecord,
  answerStepRecord,
  answerVoiceRecord,
  contactRecord,
  declineRecord,
  messageRecord,
  messageStepRecord,
  messageVoiceRecord,
  variableTermRecord,
} from './message.generated';
import { MessageType } from './message-type';

/**
 * The message JSON, shared by the story file and the chat snapshots. Each record is its field
 * table: the order of the fields is the order of the written keys, and every key is written,
 * absent values as null.
 */

/** The player's own actor id. */
export const MY_ACTOR_ID = '-1';

/** What follows a message. */
export class MessageStep extends fieldRecord(
  {
    /** Id of the following message. */
    next: optional(string),
    /** Delay before the following message, in milliseconds; absent means 0. */
    duration: optional(integer),
    /** Picking this choice rewinds the chats to where `next` first appeared. */
    revert: optional(boolean),
    /** Picking this choice opens the address in an outside app. */
    url: optional(string),
  },
  messageStepRecord,
) {}

/** A voice message. */
export class MessageVoice extends fieldRecord(
  {
    /** Audio file name under the content's audio path. */
    file: required(string),
    transcription: optional(string),
    /** Waveform samples. */
    wavedata: required(integers),
    /** Length in seconds, integer or real. */
    duration: withDefault(number, 0),
  },
  messageVoiceRecord,
) {}

/** The branch taken when a call is accepted or declined. */
export class AnswerStep extends fieldRecord(
  {
    next: optional(string),
  },
  answerStepRecord,
) {}

/** The recorded voice of an accepted call. */
export class AnswerVoice extends fieldRecord(
  {
    file: required(string),
    /**
     * Length in seconds, always written as a real. Any JSON number is read: an integer literal
     * such as 7 means 7.0, and a story must not fail to load over how a number was spelled.
     */
    duration: withDefault(real, 0),
  },
  answerVoiceRecord,
) {}

/** What happens when an incoming call is accepted. */
export class Answer extends fieldRecord(
  {
    voice: optional(nested(AnswerVoice)),
    step: optional(nested(AnswerStep)),
  },
  answerRecord,
) {}

/** What happens when an incoming call is declined. */
export class Decline extends fieldRecord(
  {
    step: required(nested(AnswerStep)),
  },
  declineRecord,
) {}

/** A contact card: opens a chat with `actor` offering `actions` there. */
export class Contact extends fieldRecord(
  {
    actor: optional(string),
    actions: optional(strings),
  },
  contactRecord,
) {}

/** A story variable, an operator and a number: the shape of both an update and a condition. */
class VariableTerm extends fieldRecord(
  {
    /** Variable name. */
    name: withDefault(string, 'name'),
    /** The operation of an update or the comparison of a condition. */
    mod: withDefault(string, 'eq'),
    /** Integer or real. */
    value: withDefault(number, 0),
  },
  variableTermRecord,
) {}

/** A story-variable update made when the player's step is carried out. */
export class MessageSet extends VariableTerm {}

/** A condition on a story variable that must hold for a choice to be offered. */
export class MessageIf extends VariableTerm {}

/** The message's fields, in the order of the written keys. */
const MESSAGE_FIELDS = {
  id: optional(string),
  /** Id of the sender; "-1" is the player. */
  actor: optional(string),
  /** File name of a photo. */
  image: optional(string),
  voice: optional(nested(MessageVoice)),
  step: optional(nested(MessageStep)),
  /** Ids of the messages offered to the player as choices. */
  actions: optional(strings),
  text: optional(string),
  /** The message is itself a choice. */
  isAction: optional(boolean),
  /** An incoming call. */
  isCall: optional(boolean),
  answer: optional(nested(Answer)),
  decline: optional(nested(Decline)),
  /** Carried and written back; nothing depends on it. */
  isAnswer: optional(boolean),
  /** This delivered copy records a declined call. */
  isMissedCall: withDefault(boolean, false),
  /** This delivered copy records an accepted call. */
  isAcceptedCall: withDefault(boolean, false),
  contact: optional(nested(Contact)),
  /** When the message was delivered; now, when absent. */
  createdAt: withDefault(dateTime, () => DateTime.now()),
  isStart: withDefault(boolean, false),
  isRestart: withDefault(boolean, false),
  /** The player has had the chat open since delivery. */
  seen: withDefault(boolean, false),
  /** The player has played the voice. */
  read: withDefault(boolean, false),
  doSubscribe: withDefault(boolean, false),
  /** Carried and written back; nothing depends on it. */
  internalId: withDefault(integer, -1),
  /** "system" marks a system message; any other value counts as none. */
  type: optional(string),
  isEnd: withDefault(boolean, false),
  /** Length of a timed wait, in seconds. */
  wait: optional(integer),
  /** Heading of the end-of-story sheet. */
  title: optional(string),
  set: optional(nestedList(MessageSet)),
  if: optional(nestedList(MessageIf)),
};

/** The keys of a message, in the order they are written. */
export const MESSAGE_KEYS: ReadonlyArray<string> = Object.keys(MESSAGE_FIELDS);

/** Everything a message can be built from; what is left out takes its default. */
export type MessageInit = RecordInit<typeof MESSAGE_FIELDS>;

/** The written message: the 28 keys in their order. */
export type MessageJson = RecordJson<typeof MESSAGE_FIELDS>;

/** The fields `copyWith` can replace. */
type ChangeableField =
  'id' | 'actor' | 'step' | 'isMissedCall' | 'isAcceptedCall' | 'createdAt' | 'seen' | 'read';

/** What `copyWith` replaces; null, like undefined, keeps the field. */
export type MessageChanges = RecordChanges<typeof MESSAGE_FIELDS, ChangeableField>;

/**
 * One message: of the story file, or delivered into a chat. Immutable; compared by identity.
 * A changed message is a copy made by `copyWith` that shares the nested records.
 */
export class Message extends fieldRecord(MESSAGE_FIELDS, messageRecord) {
  /** The first rule that holds gives the kind; the order of the checks is the rule. */
  get messageType(): MessageType {
    if (this.type === 'system') return MessageType.system;
    if (this.step?.url !== undefined) return MessageType.url;
    if (this.contact !== undefined) return MessageType.contact;
    if (this.isMissedCall) return MessageType.missedCall;
    if (this.isAcceptedCall) return MessageType.incomingCall;
    if (this.isCall === true && this.answer !== undefined) return MessageType.call;
    if (this.image !== undefined) {
      if (this.text !== undefined) return MessageType.textImage;
      if (this.voice !== undefined) return MessageType.voiceImage;
      return MessageType.image;
    }
    if (this.text !== undefined) return MessageType.text;
    if (this.voice !== undefined) return MessageType.voice;
    return MessageType.empty;
  }

  get isMy(): boolean {
    return this.actor === MY_ACTOR_ID;
  }

  /** Also true for a message without an actor. */
  get isNotMy(): boolean {
    return !this.isMy;
  }

  get hasActions(): boolean {
    return this.actions !== undefined && this.actions.length > 0;
  }

  /** A system wait whose whole elapsed seconds (truncated toward zero) are still below `wait`. */
  needShowSystemDialog(now: DateTime = DateTime.now()): boolean {
    if (this.messageType !== MessageType.system || this.wait === undefined) return false;
    const elapsedSeconds = Math.trunc(now.differenceInMicroseconds(this.createdAt) / 1_000_000);
    return elapsedSeconds < this.wait;
  }

  /** Given values replace; null and undefined carry the field over (nothing can be cleared). */
  copyWith(changes: MessageChanges = {}): Message {
    return copyMessage(this, changes);
  }

  /** Missing "createdAt" reads as the time of reading. */
  static fromJson(json: unknown, path?: string): Message {
    return readRecord(json, path, readMessage);
  }
}

const copyMessage: (m: Message, changes: MessageChanges) => Message = copier(Message);

/** The reader behind `Message.fromJson`, for callers that walk many messages. */
export function readMessage(o: JsonObject): Message {
  return readPresentKeys(Message, o);
}

/**
 * The message's JSON text, as the chat snapshots store it, with an answer voice's duration
 * written as a real ("3.0").
 */
export const messageToJsonText: (m: Message) => string = jsonTextWriter(Message);

/** Whether two messages are alike in every field: one written is the other's text. */
export const sameMessage: (a: Message, b: Message) => boolean = recordEquality(Message);
