/*
 * Draws a text message as one `MessageText` inside the shared `WrapMessage`; a message with no
 * text still renders, as an empty paragraph rather than an error.
 */
import type { Message } from '../../../core/model/message';
import { MessageText } from './message-text';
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
      <MessageText className="pl-text" text={message.text ?? ''} />
    </WrapMessage>
  );
}
