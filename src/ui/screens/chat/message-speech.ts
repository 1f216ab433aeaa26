import type { ActorsRepository } from '../../../core/content/actors-repository';
import type { Message } from '../../../core/model/message';
import { MessageType } from '../../../core/model/message-type';
import type { Translate } from '../../localization/use-translate';
import { printDuration } from '../../views/audio/print-duration';
import { formatCallElapsed } from '../call/timer';
import { callDurationMs } from '../../views/messages/incoming-call-message';

/**
 * What a screen reader says of a message: `prefix` names the sender and the kind ("Ada Linden:
 * Photo with a voice message of 0:07"), `text` is what the bubble shows in words. A row carries
 * the prefix as hidden text before its bubble, and the live region says both, so an arrival is
 * announced in the words the row is read in.
 */
export interface MessageSpeech {
  readonly prefix: string;
  readonly text: string;
}

export function messageSpeech(
  message: Message,
  translate: Translate,
  actors: Pick<ActorsRepository, 'getActorById'>,
): MessageSpeech {
  const sender = message.isMy
    ? translate('chat.message.you')
    : actors.getActorById(message.actor)?.name;
  const voiceTime = formatCallElapsed(message.voice?.duration ?? 0);
  const { kind, text } = ((): { kind?: string; text: string } => {
    switch (message.messageType) {
      case MessageType.text:
        return { text: message.text ?? '' };
      case MessageType.textImage:
        return { kind: `${translate('photo')}.`, text: message.text ?? '' };
      case MessageType.image:
        return { kind: translate('photo'), text: '' };
      case MessageType.voice:
        return { kind: translate('chat.message.voice-of', { time: voiceTime }), text: '' };
      case MessageType.voiceImage:
        return { kind: translate('chat.message.photo-voice', { time: voiceTime }), text: '' };
      case MessageType.contact:
        return {
          kind: translate('chat.message.contact-card', {
            name: actors.getActorById(message.contact?.actor)?.name ?? '',
          }),
          text: '',
        };
      case MessageType.incomingCall:
        return {
          text: `${translate('chat.message.incoming-call')}, ${printDuration(callDurationMs(message) / 1000)}`,
        };
      case MessageType.missedCall:
        return { text: translate('chat.message.call') };
      default:
        return { text: '' };
    }
  })();
  const who = sender === undefined ? '' : `${sender}: `;
  return { prefix: kind === undefined ? who : `${who}${kind} `, text };
}

/** Of a longer text, an arrival announces this much: the row reads the rest. */
const ANNOUNCED_LENGTH = 300;

/**
 * What a screen reader says of a message as the live region announces its arrival: the whole of
 * it, or the start of a long text, cut at a word, and "…".
 */
export function describeMessage(
  message: Message,
  translate: Translate,
  actors: Pick<ActorsRepository, 'getActorById'>,
): string {
  const { prefix, text } = messageSpeech(message, translate, actors);
  return `${prefix}${announced(text)}`.trim();
}

function announced(text: string): string {
  if (text.length <= ANNOUNCED_LENGTH) return text;
  let cut = text.lastIndexOf(' ', ANNOUNCED_LENGTH);
  if (cut <= ANNOUNCED_LENGTH / 2) {
    // No word to end at: a length, but never half of a surrogate pair.
    const high = text.charCodeAt(ANNOUNCED_LENGTH - 1);
    cut = high >= 0xd800 && high <= 0xdbff ? ANNOUNCED_LENGTH - 1 : ANNOUNCED_LENGTH;
  }
  return `${text.slice(0, cut).trimEnd()}…`;
}
