/*
 * Puts a message's text into the shared bubble row, leaving corners, side and avatar to
 * WrapMessage; an absent text gives an empty paragraph.
 */
import type { Message } from '../../../core/model/message';
import { WrapMessage } from './wrap-message';
import type { WrapMessageType } from './wrap-message-type';

export function TextMessage({
  message,
  wrapMessageType,
}: {
  readonly message: Message;
  readonly wrapMessageType: WrapMessageType;
}) {
  return (
    <WrapMessage isMy={message.isMy} wrapMessageType={wrapMessageType} message={message}>
      <p className="pl-text">{message.text ?? ''}</p>
    </WrapMessage>
  );
}
