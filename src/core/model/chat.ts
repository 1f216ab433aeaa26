import { DateTime } from './date-time';
import {
  optDateTime,
  optString,
  reqInt,
  reqString,
  readRecord,
  type JsonObject,
} from './json-reader';

/** The kind of a chat's latest incoming message, as the chat list describes it. */
export const ChatWaitingType = {
  audio: 'audio',
  image: 'image',
  contact: 'contact',
  none: 'none',
} as const;

export type ChatWaitingType = (typeof ChatWaitingType)[keyof typeof ChatWaitingType];

const WAITING_TYPES: ReadonlyArray<ChatWaitingType> = Object.values(ChatWaitingType);

/** The member whose name equals `name` ignoring letter case; undefined when none does. */
export function chatWaitingTypeFromName(name: string): ChatWaitingType | undefined {
  const lower = name.toLowerCase();
  return WAITING_TYPES.find((t) => t === lower);
}

/**
 * One entry of the chat list. Only `id` (the actor's id in every chat the app makes) and
 * `actorId` drive behaviour; the rest is stored and persisted only, since the chat list derives
 * what it shows from the messages.
 *
 * JSON, keys in this order:
 * - "id", "actorId": required strings.
 * - "badge": required integer.
 * - "updatedAt": local ISO 8601 text, or null when absent. Reading null or a missing key gives
 *   the time of reading; a time with a zone is turned into local time.
 * - "chatWaitingType": the member name, or null. Read ignoring letter case; an unknown name
 *   gives no value.
 */
export class Chat {
  readonly id: string;
  readonly actorId: string;
  readonly badge: number;
  readonly updatedAt: DateTime | undefined;
  readonly chatWaitingType: ChatWaitingType | undefined;

  constructor(init: {
    readonly id: string;
    readonly actorId: string;
    readonly badge: number;
    readonly updatedAt?: DateTime | undefined;
    readonly chatWaitingType?: ChatWaitingType | undefined;
  }) {
    this.id = init.id;
    this.actorId = init.actorId;
    this.badge = init.badge;
    this.updatedAt = init.updatedAt;
    this.chatWaitingType = init.chatWaitingType;
  }

  static fromJson(json: unknown, path?: string): Chat {
    return readRecord(json, path, readChat);
  }

  toJson(): ChatJson {
    return {
      id: this.id,
      actorId: this.actorId,
      badge: this.badge,
      updatedAt: this.updatedAt?.toLocal().toIso8601String() ?? null,
      chatWaitingType: this.chatWaitingType ?? null,
    };
  }
}

export interface ChatJson {
  readonly id: string;
  readonly actorId: string;
  readonly badge: number;
  readonly updatedAt: string | null;
  readonly chatWaitingType: ChatWaitingType | null;
}

function readChat(o: JsonObject): Chat {
  const waiting = optString(o, 'chatWaitingType');
  return new Chat({
    id: reqString(o, 'id'),
    actorId: reqString(o, 'actorId'),
    badge: reqInt(o, 'badge'),
    updatedAt: (optDateTime(o, 'updatedAt') ?? DateTime.now()).toLocal(),
    chatWaitingType: waiting === undefined ? undefined : chatWaitingTypeFromName(waiting),
  });
}
