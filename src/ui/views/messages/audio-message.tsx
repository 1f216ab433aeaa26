import type { Message } from '../../../core/model/message';
import { Audio } from '../audio/audio';
import { WrapMessage } from './wrap-message';
import type { WrapMessageType } from './wrap-message-type';

export function AudioMessage({
  message,
  wrapMessageType,
  onPlay,
}: {
  readonly message: Message;
  readonly wrapMessageType: WrapMessageType;
  readonly onPlay: () => void;
}) {
  return (
    <WrapMessage
      isMy={message.isMy}
      wrapMessageType={wrapMessageType}
      message={message}
      className="pl-bubble--voice"
    >
      {/* A voice message without a voice is story data gone wrong: an empty bubble, not a crash. */}
      {message.voice !== undefined && <Audio message={message} onPlay={onPlay} />}
    </WrapMessage>
  );
}
