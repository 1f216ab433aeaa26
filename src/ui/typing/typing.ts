import type { PendingDelivery } from '../../core/engine/story-walks';
import { MessageType } from '../../core/model/message-type';

/** What a character is seen doing while their next message is on its way. */
export type TypingKind = 'text' | 'voice' | 'photo';

/** A character writing in a chat: shown from `from` until their message lands. */
export interface Typing {
  readonly chatId: string;
  /** The actor writing. */
  readonly actorId: string | undefined;
  /** The message on its way: one announcement for each. */
  readonly messageId: string | undefined;
  readonly kind: TypingKind;
  /** When it shows, in milliseconds since the epoch. */
  readonly from: number;
  /** When the message is due. */
  readonly until: number;
}

/** Nobody writes for longer than this before a message, however long the story's pause. */
export const MAX_TYPING_MS = 10_000;
const MIN_TYPING_MS = 1_500;
/** A quick typist, with a moment to think first. */
const TYPING_BASE_MS = 1_000;
const TYPING_PER_CHARACTER_MS = 45;
const PHOTO_MS = 3_000;

const kinds: Readonly<Partial<Record<MessageType, TypingKind>>> = {
  [MessageType.text]: 'text',
  [MessageType.contact]: 'text',
  [MessageType.voice]: 'voice',
  [MessageType.voiceImage]: 'voice',
  [MessageType.image]: 'photo',
  [MessageType.textImage]: 'photo',
};

const clamp = (ms: number): number => Math.min(MAX_TYPING_MS, Math.max(MIN_TYPING_MS, ms));

/**
 * How long a character is seen writing before `pending` lands: about as long as writing it would
 * take (a voice as long as it lasts), within 1.5 to 10 seconds. A pause shorter than that shows
 * typing for the whole of it; a longer one only for its last stretch, so a two-hour pause is not
 * two hours of "typing…". Nothing shows before the player's own messages, a call (it rings),
 * or what nobody writes (the story's system messages, a bare set of answers).
 */
export function typingOf(pending: PendingDelivery): Typing | undefined {
  const { message, chatId, dueAt } = pending;
  if (message.isMy) return undefined;
  const kind = kinds[message.messageType];
  if (kind === undefined) return undefined;
  const lead =
    kind === 'voice'
      ? clamp((message.voice?.duration ?? 0) * 1000)
      : kind === 'photo'
        ? PHOTO_MS
        : clamp(TYPING_BASE_MS + (message.text?.length ?? 0) * TYPING_PER_CHARACTER_MS);
  return {
    chatId,
    actorId: message.actor ?? chatId,
    messageId: message.id,
    kind,
    from: dueAt - lead,
    until: dueAt,
  };
}
