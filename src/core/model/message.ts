import { DateTime } from './date-time';
import {
  boolValue,
  dateTimeValue,
  intValue,
  objectArrayValue,
  objectValue,
  optBool,
  optInt,
  optNumber,
  optObject,
  optString,
  optStringArray,
  reqIntArray,
  reqObject,
  reqString,
  readRecord,
  stringArrayValue,
  stringValue,
  type JsonObject,
} from './json-reader';
import { MessageType } from './message-type';

/**
 * The message JSON, shared by the story file and the chat snapshots.
 *
 * Reading: absent and null keys are alike; a value of any other type than the one named on each
 * record fails the whole read with a `StoryFormatError` naming its path. Unknown keys are
 * ignored. Writing: every key is always present, in a fixed order, absent values as null.
 *
 * Every `fromJson` takes an optional `path`, the place of `json` in a larger document, that is
 * put in front of the path of any fault. Arrays of strings and integers are kept as read, not
 * copied: the caller hands over a value fresh from `JSON.parse`.
 */

/** The player's own actor id. */
export const MY_ACTOR_ID = '-1';

/** What follows a message. */
export class MessageStep {
  /** Id of the following message. */
  readonly next: string | undefined;
  /** Delay before the following message, in milliseconds; absent means 0. */
  readonly duration: number | undefined;
  /** Picking this choice rewinds the chats to where `next` first appeared. */
  readonly revert: boolean | undefined;
  /** Picking this choice opens the address in an outside app. */
  readonly url: string | undefined;

  constructor(
    init: {
      readonly next?: string | undefined;
      readonly duration?: number | undefined;
      readonly revert?: boolean | undefined;
      readonly url?: string | undefined;
    } = {},
  ) {
    this.next = init.next;
    this.duration = init.duration;
    this.revert = init.revert;
    this.url = init.url;
  }

  static fromJson(json: unknown, path?: string): MessageStep {
    return readRecord(json, path, readMessageStep);
  }

  toJson(): MessageStepJson {
    return {
      next: this.next ?? null,
      duration: this.duration ?? null,
      revert: this.revert ?? null,
      url: this.url ?? null,
    };
  }
}

export interface MessageStepJson {
  readonly next: string | null;
  readonly duration: number | null;
  readonly revert: boolean | null;
  readonly url: string | null;
}

function readMessageStep(o: JsonObject): MessageStep {
  return new MessageStep({
    next: optString(o, 'next'),
    duration: optInt(o, 'duration'),
    revert: optBool(o, 'revert'),
    url: optString(o, 'url'),
  });
}

/** A voice message. "file" and "wavedata" are required. */
export class MessageVoice {
  /** Audio file name under the content's audio path. */
  readonly file: string;
  readonly transcription: string | undefined;
  /** Waveform samples. */
  readonly wavedata: ReadonlyArray<number>;
  /** Length in seconds, integer or real; 0 when missing. */
  readonly duration: number;

  constructor(init: {
    readonly file: string;
    readonly transcription?: string | undefined;
    readonly wavedata: ReadonlyArray<number>;
    readonly duration?: number | undefined;
  }) {
    this.file = init.file;
    this.transcription = init.transcription;
    this.wavedata = init.wavedata;
    this.duration = init.duration ?? 0;
  }

  static fromJson(json: unknown, path?: string): MessageVoice {
    return readRecord(json, path, readMessageVoice);
  }

  toJson(): MessageVoiceJson {
    return {
      file: this.file,
      transcription: this.transcription ?? null,
      wavedata: this.wavedata,
      duration: this.duration,
    };
  }
}

export interface MessageVoiceJson {
  readonly file: string;
  readonly transcription: string | null;
  readonly wavedata: ReadonlyArray<number>;
  readonly duration: number;
}

function readMessageVoice(o: JsonObject): MessageVoice {
  return new MessageVoice({
    file: reqString(o, 'file'),
    transcription: optString(o, 'transcription'),
    wavedata: reqIntArray(o, 'wavedata'),
    duration: optNumber(o, 'duration'),
  });
}

/** The branch taken when a call is accepted or declined. */
export class AnswerStep {
  readonly next: string | undefined;

  constructor(init: { readonly next?: string | undefined } = {}) {
    this.next = init.next;
  }

  static fromJson(json: unknown, path?: string): AnswerStep {
    return readRecord(json, path, readAnswerStep);
  }

  toJson(): AnswerStepJson {
    return { next: this.next ?? null };
  }
}

export interface AnswerStepJson {
  readonly next: string | null;
}

function readAnswerStep(o: JsonObject): AnswerStep {
  return new AnswerStep({ next: optString(o, 'next') });
}

/** The recorded voice of an accepted call. */
export class AnswerVoice {
  readonly file: string;
  /**
   * Length in seconds, always written as a real. Any JSON number is read: an integer literal
   * such as 7 means 7.0, and a story must not fail to load over how a number was spelled.
   */
  readonly duration: number;

  constructor(init: { readonly file: string; readonly duration?: number | undefined }) {
    this.file = init.file;
    this.duration = init.duration ?? 0;
  }

  static fromJson(json: unknown, path?: string): AnswerVoice {
    return readRecord(json, path, readAnswerVoice);
  }

  /** A plain object cannot say "real": `messageToJsonText` writes the duration as one. */
  toJson(): AnswerVoiceJson {
    return { file: this.file, duration: this.duration };
  }
}

export interface AnswerVoiceJson {
  readonly file: string;
  readonly duration: number;
}

function readAnswerVoice(o: JsonObject): AnswerVoice {
  return new AnswerVoice({ file: reqString(o, 'file'), duration: optNumber(o, 'duration') });
}

/** What happens when an incoming call is accepted. */
export class Answer {
  readonly voice: AnswerVoice | undefined;
  readonly step: AnswerStep | undefined;

  constructor(
    init: {
      readonly voice?: AnswerVoice | undefined;
      readonly step?: AnswerStep | undefined;
    } = {},
  ) {
    this.voice = init.voice;
    this.step = init.step;
  }

  static fromJson(json: unknown, path?: string): Answer {
    return readRecord(json, path, readAnswer);
  }

  toJson(): AnswerJson {
    return { voice: this.voice?.toJson() ?? null, step: this.step?.toJson() ?? null };
  }
}

export interface AnswerJson {
  readonly voice: AnswerVoiceJson | null;
  readonly step: AnswerStepJson | null;
}

function readAnswer(o: JsonObject): Answer {
  return new Answer({
    voice: optObject(o, 'voice', readAnswerVoice),
    step: optObject(o, 'step', readAnswerStep),
  });
}

/** What happens when an incoming call is declined. "step" is required. */
export class Decline {
  readonly step: AnswerStep;

  constructor(init: { readonly step: AnswerStep }) {
    this.step = init.step;
  }

  static fromJson(json: unknown, path?: string): Decline {
    return readRecord(json, path, readDecline);
  }

  toJson(): DeclineJson {
    return { step: this.step.toJson() };
  }
}

export interface DeclineJson {
  readonly step: AnswerStepJson;
}

function readDecline(o: JsonObject): Decline {
  return new Decline({ step: reqObject(o, 'step', readAnswerStep) });
}

/** A contact card: opens a chat with `actor` offering `actions` there. */
export class Contact {
  readonly actor: string | undefined;
  readonly actions: ReadonlyArray<string> | undefined;

  constructor(
    init: {
      readonly actor?: string | undefined;
      readonly actions?: ReadonlyArray<string> | undefined;
    } = {},
  ) {
    this.actor = init.actor;
    this.actions = init.actions;
  }

  static fromJson(json: unknown, path?: string): Contact {
    return readRecord(json, path, readContact);
  }

  toJson(): ContactJson {
    return { actor: this.actor ?? null, actions: this.actions ?? null };
  }
}

export interface ContactJson {
  readonly actor: string | null;
  readonly actions: ReadonlyArray<string> | null;
}

function readContact(o: JsonObject): Contact {
  return new Contact({ actor: optString(o, 'actor'), actions: optStringArray(o, 'actions') });
}

interface VariableTermInit {
  readonly name?: string | undefined;
  readonly mod?: string | undefined;
  readonly value?: number | undefined;
}

export interface VariableTermJson {
  readonly name: string;
  readonly mod: string;
  readonly value: number;
}

/** A story variable, an operator and a number: the shape of both an update and a condition. */
abstract class VariableTerm {
  /** Variable name; the literal "name" when missing. */
  readonly name: string;
  /** The operation of an update or the comparison of a condition; "eq" when missing. */
  readonly mod: string;
  /** Integer or real; 0 when missing. */
  readonly value: number;

  constructor(init: VariableTermInit = {}) {
    this.name = init.name ?? 'name';
    this.mod = init.mod ?? 'eq';
    this.value = init.value ?? 0;
  }

  toJson(): VariableTermJson {
    return { name: this.name, mod: this.mod, value: this.value };
  }
}

/** A story-variable update made when the player's step is carried out. */
export class MessageSet extends VariableTerm {
  static fromJson(json: unknown, path?: string): MessageSet {
    return readRecord(json, path, readMessageSet);
  }
}

/** A condition on a story variable that must hold for a choice to be offered. */
export class MessageIf extends VariableTerm {
  static fromJson(json: unknown, path?: string): MessageIf {
    return readRecord(json, path, readMessageIf);
  }
}

function readVariableTerm(o: JsonObject): VariableTermInit {
  return {
    name: optString(o, 'name'),
    mod: optString(o, 'mod'),
    value: optNumber(o, 'value'),
  };
}

function readMessageSet(o: JsonObject): MessageSet {
  return new MessageSet(readVariableTerm(o));
}

function readMessageIf(o: JsonObject): MessageIf {
  return new MessageIf(readVariableTerm(o));
}

/** Everything a message can be built from; what is left out takes its default. */
export interface MessageInit {
  readonly id?: string | undefined;
  readonly actor?: string | undefined;
  readonly image?: string | undefined;
  readonly voice?: MessageVoice | undefined;
  readonly step?: MessageStep | undefined;
  readonly actions?: ReadonlyArray<string> | undefined;
  readonly text?: string | undefined;
  readonly isAction?: boolean | undefined;
  readonly isCall?: boolean | undefined;
  readonly answer?: Answer | undefined;
  readonly decline?: Decline | undefined;
  readonly isAnswer?: boolean | undefined;
  readonly isMissedCall?: boolean | undefined;
  readonly isAcceptedCall?: boolean | undefined;
  readonly contact?: Contact | undefined;
  /** Now, when left out. */
  readonly createdAt?: DateTime | undefined;
  readonly isStart?: boolean | undefined;
  readonly isRestart?: boolean | undefined;
  readonly seen?: boolean | undefined;
  readonly read?: boolean | undefined;
  readonly doSubscribe?: boolean | undefined;
  /** -1 when left out. */
  readonly internalId?: number | undefined;
  readonly wait?: number | undefined;
  readonly isEnd?: boolean | undefined;
  readonly type?: string | undefined;
  readonly title?: string | undefined;
  readonly set?: ReadonlyArray<MessageSet> | undefined;
  readonly if?: ReadonlyArray<MessageIf> | undefined;
}

/** The fields `copyWith` can replace. */
export interface MessageChanges {
  readonly id?: string | null;
  readonly actor?: string | null;
  readonly step?: MessageStep | null;
  readonly isMissedCall?: boolean | null;
  readonly isAcceptedCall?: boolean | null;
  readonly createdAt?: DateTime | null;
  readonly seen?: boolean | null;
  readonly read?: boolean | null;
}

/**
 * One message: of the story file, or delivered into a chat. Immutable; compared by identity.
 * A changed message is a copy made by `copyWith` that shares the nested records.
 */
export class Message {
  readonly id: string | undefined;
  /** Id of the sender; "-1" is the player. */
  readonly actor: string | undefined;
  /** File name of a photo. */
  readonly image: string | undefined;
  readonly voice: MessageVoice | undefined;
  readonly step: MessageStep | undefined;
  /** Ids of the messages offered to the player as choices. */
  readonly actions: ReadonlyArray<string> | undefined;
  readonly text: string | undefined;
  /** The message is itself a choice. */
  readonly isAction: boolean | undefined;
  /** An incoming call. */
  readonly isCall: boolean | undefined;
  readonly answer: Answer | undefined;
  readonly decline: Decline | undefined;
  /** Carried and written back; nothing depends on it. */
  readonly isAnswer: boolean | undefined;
  /** This delivered copy records a declined call. */
  readonly isMissedCall: boolean;
  /** This delivered copy records an accepted call. */
  readonly isAcceptedCall: boolean;
  readonly contact: Contact | undefined;
  /** When the message was delivered. */
  readonly createdAt: DateTime;
  readonly isStart: boolean;
  readonly isRestart: boolean;
  /** The player has had the chat open since delivery. */
  readonly seen: boolean;
  /** The player has played the voice. */
  readonly read: boolean;
  readonly doSubscribe: boolean;
  /** Carried and written back; nothing depends on it. */
  readonly internalId: number;
  /** Length of a timed wait, in seconds. */
  readonly wait: number | undefined;
  readonly isEnd: boolean;
  /** "system" marks a system message; any other value counts as none. */
  readonly type: string | undefined;
  /** Heading of the end-of-story sheet. */
  readonly title: string | undefined;
  readonly set: ReadonlyArray<MessageSet> | undefined;
  readonly if: ReadonlyArray<MessageIf> | undefined;

  constructor(init: MessageInit = {}) {
    this.id = init.id;
    this.actor = init.actor;
    this.image = init.image;
    this.voice = init.voice;
    this.step = init.step;
    this.actions = init.actions;
    this.text = init.text;
    this.isAction = init.isAction;
    this.isCall = init.isCall;
    this.answer = init.answer;
    this.decline = init.decline;
    this.isAnswer = init.isAnswer;
    this.isMissedCall = init.isMissedCall ?? false;
    this.isAcceptedCall = init.isAcceptedCall ?? false;
    this.contact = init.contact;
    this.createdAt = init.createdAt ?? DateTime.now();
    this.isStart = init.isStart ?? false;
    this.isRestart = init.isRestart ?? false;
    this.seen = init.seen ?? false;
    this.read = init.read ?? false;
    this.doSubscribe = init.doSubscribe ?? false;
    this.internalId = init.internalId ?? -1;
    this.wait = init.wait;
    this.isEnd = init.isEnd ?? false;
    this.type = init.type;
    this.title = init.title;
    this.set = init.set;
    this.if = init.if;
  }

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
    return new Message({
      id: changes.id ?? this.id,
      actor: changes.actor ?? this.actor,
      image: this.image,
      voice: this.voice,
      step: changes.step ?? this.step,
      actions: this.actions,
      text: this.text,
      isAction: this.isAction,
      isCall: this.isCall,
      answer: this.answer,
      decline: this.decline,
      isAnswer: this.isAnswer,
      isMissedCall: changes.isMissedCall ?? this.isMissedCall,
      isAcceptedCall: changes.isAcceptedCall ?? this.isAcceptedCall,
      contact: this.contact,
      createdAt: changes.createdAt ?? this.createdAt,
      isStart: this.isStart,
      isRestart: this.isRestart,
      seen: changes.seen ?? this.seen,
      read: changes.read ?? this.read,
      doSubscribe: this.doSubscribe,
      internalId: this.internalId,
      wait: this.wait,
      isEnd: this.isEnd,
      type: this.type,
      title: this.title,
      set: this.set,
      if: this.if,
    });
  }

  /** Missing "createdAt" reads as the time of reading. */
  static fromJson(json: unknown, path?: string): Message {
    return readRecord(json, path, readMessage);
  }

  /** The 28 keys in their written order. See `messageToJsonText` for the exact text. */
  toJson(): MessageJson {
    return {
      id: this.id ?? null,
      actor: this.actor ?? null,
      image: this.image ?? null,
      voice: this.voice?.toJson() ?? null,
      step: this.step?.toJson() ?? null,
      actions: this.actions ?? null,
      text: this.text ?? null,
      isAction: this.isAction ?? null,
      isCall: this.isCall ?? null,
      answer: this.answer?.toJson() ?? null,
      decline: this.decline?.toJson() ?? null,
      isAnswer: this.isAnswer ?? null,
      isMissedCall: this.isMissedCall,
      isAcceptedCall: this.isAcceptedCall,
      contact: this.contact?.toJson() ?? null,
      createdAt: this.createdAt.toIso8601String(),
      isStart: this.isStart,
      isRestart: this.isRestart,
      seen: this.seen,
      read: this.read,
      doSubscribe: this.doSubscribe,
      internalId: this.internalId,
      type: this.type ?? null,
      isEnd: this.isEnd,
      wait: this.wait ?? null,
      title: this.title ?? null,
      set: this.set?.map((s) => s.toJson()) ?? null,
      if: this.if?.map((c) => c.toJson()) ?? null,
    };
  }
}

export interface MessageJson {
  readonly id: string | null;
  readonly actor: string | null;
  readonly image: string | null;
  readonly voice: MessageVoiceJson | null;
  readonly step: MessageStepJson | null;
  readonly actions: ReadonlyArray<string> | null;
  readonly text: string | null;
  readonly isAction: boolean | null;
  readonly isCall: boolean | null;
  readonly answer: AnswerJson | null;
  readonly decline: DeclineJson | null;
  readonly isAnswer: boolean | null;
  readonly isMissedCall: boolean;
  readonly isAcceptedCall: boolean;
  readonly contact: ContactJson | null;
  readonly createdAt: string;
  readonly isStart: boolean;
  readonly isRestart: boolean;
  readonly seen: boolean;
  readonly read: boolean;
  readonly doSubscribe: boolean;
  readonly internalId: number;
  readonly type: string | null;
  readonly isEnd: boolean;
  readonly wait: number | null;
  readonly title: string | null;
  readonly set: ReadonlyArray<VariableTermJson> | null;
  readonly if: ReadonlyArray<VariableTermJson> | null;
}

/**
 * The reader behind `Message.fromJson`, for callers that walk many messages. One pass over the
 * keys present (a story message has a handful of the 28) is much faster than looking up all 28.
 */
export function readMessage(o: JsonObject): Message {
  let id: string | undefined;
  let actor: string | undefined;
  let image: string | undefined;
  let voice: MessageVoice | undefined;
  let step: MessageStep | undefined;
  let actions: ReadonlyArray<string> | undefined;
  let text: string | undefined;
  let isAction: boolean | undefined;
  let isCall: boolean | undefined;
  let answer: Answer | undefined;
  let decline: Decline | undefined;
  let isAnswer: boolean | undefined;
  let isMissedCall: boolean | undefined;
  let isAcceptedCall: boolean | undefined;
  let contact: Contact | undefined;
  let createdAt: DateTime | undefined;
  let isStart: boolean | undefined;
  let isRestart: boolean | undefined;
  let seen: boolean | undefined;
  let read: boolean | undefined;
  let doSubscribe: boolean | undefined;
  let internalId: number | undefined;
  let wait: number | undefined;
  let isEnd: boolean | undefined;
  let type: string | undefined;
  let title: string | undefined;
  let set: ReadonlyArray<MessageSet> | undefined;
  let conditions: ReadonlyArray<MessageIf> | undefined;
  for (const key in o) {
    const v = o[key];
    switch (key) {
      case 'id':
        id = stringValue(v, key);
        break;
      case 'actor':
        actor = stringValue(v, key);
        break;
      case 'image':
        image = stringValue(v, key);
        break;
      case 'voice':
        voice = objectValue(v, key, readMessageVoice);
        break;
      case 'step':
        step = objectValue(v, key, readMessageStep);
        break;
      case 'actions':
        actions = stringArrayValue(v, key);
        break;
      case 'text':
        text = stringValue(v, key);
        break;
      case 'isAction':
        isAction = boolValue(v, key);
        break;
      case 'isCall':
        isCall = boolValue(v, key);
        break;
      case 'answer':
        answer = objectValue(v, key, readAnswer);
        break;
      case 'decline':
        decline = objectValue(v, key, readDecline);
        break;
      case 'isAnswer':
        isAnswer = boolValue(v, key);
        break;
      case 'isMissedCall':
        isMissedCall = boolValue(v, key);
        break;
      case 'isAcceptedCall':
        isAcceptedCall = boolValue(v, key);
        break;
      case 'contact':
        contact = objectValue(v, key, readContact);
        break;
      case 'createdAt':
        createdAt = dateTimeValue(v, key);
        break;
      case 'isStart':
        isStart = boolValue(v, key);
        break;
      case 'isRestart':
        isRestart = boolValue(v, key);
        break;
      case 'seen':
        seen = boolValue(v, key);
        break;
      case 'read':
        read = boolValue(v, key);
        break;
      case 'doSubscribe':
        doSubscribe = boolValue(v, key);
        break;
      case 'internalId':
        internalId = intValue(v, key);
        break;
      case 'wait':
        wait = intValue(v, key);
        break;
      case 'isEnd':
        isEnd = boolValue(v, key);
        break;
      case 'type':
        type = stringValue(v, key);
        break;
      case 'title':
        title = stringValue(v, key);
        break;
      case 'set':
        set = objectArrayValue(v, key, readMessageSet);
        break;
      case 'if':
        conditions = objectArrayValue(v, key, readMessageIf);
        break;
    }
  }
  return new Message({
    id,
    actor,
    image,
    voice,
    step,
    actions,
    text,
    isAction,
    isCall,
    answer,
    decline,
    isAnswer,
    isMissedCall,
    isAcceptedCall,
    contact,
    createdAt,
    isStart,
    isRestart,
    seen,
    read,
    doSubscribe,
    internalId,
    wait,
    isEnd,
    type,
    title,
    set,
    if: conditions,
  });
}

export { messageToJsonText } from './message-json-text';
