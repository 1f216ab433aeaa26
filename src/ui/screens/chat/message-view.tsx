import type { ReactNode } from 'react';
import type { Chat } from '../../../core/model/chat';
import type { Message } from '../../../core/model/message';
import { MessageType } from '../../../core/model/message-type';
import { AudioMessage } from '../../views/messages/audio-message';
import { ContactMessage } from '../../views/messages/contact-message';
import { ImageMessage } from '../../views/messages/image-message';
import { IncomingCallMessage } from '../../views/messages/incoming-call-message';
import { MissedCallMessage } from '../../views/messages/missed-call-message';
import { TextMessage } from '../../views/messages/text-message';
import {
  getPaddingByWrapMessageType,
  getWrapMessageType,
  type MessagePadding,
  type WrapMessageType,
} from '../../views/messages/wrap-message-type';

/** What the views hand back to the screen. */
export interface MessageViewHandlers {
  readonly onPlayMessage: (message: Message) => void;
  readonly goToContact: (message: Message) => void;
}

export function _getWrapMessageType(
  message: Message,
  messages: ReadonlyArray<Message>,
): WrapMessageType {
  return getWrapMessageType(message, messages);
}

export function _getPaddingByWrapMessageType(
  place: WrapMessageType,
  isMy: boolean,
): MessagePadding {
  return getPaddingByWrapMessageType(place, isMy);
}

function padded(place: WrapMessageType, isMy: boolean, view: ReactNode): ReactNode {
  const { top, right, bottom, left } = _getPaddingByWrapMessageType(place, isMy);
  return (
    <div
      className="pl-chat__item"
      style={{ padding: `${top}px ${right}px ${bottom}px ${left}px` }}
      data-place={place}
    >
      {view}
    </div>
  );
}

/** The view for `messages[index]` of `chat`, wrapped in the spacing of its place. */
export function _getMessageView(
  messages: ReadonlyArray<Message>,
  _chat: Chat,
  index: number,
  handlers: MessageViewHandlers,
): ReactNode {
  const message = messages[index];
  if (message === undefined) return null;
  const isMy = message.isMy;
  const place = _getWrapMessageType(message, messages);
  const onPlay = (): void => handlers.onPlayMessage(message);
  switch (message.messageType) {
    case MessageType.voiceImage:
      return padded(
        place,
        isMy,
        <ImageMessage message={message} wrapMessageType={place} onPlay={onPlay} />,
      );
    case MessageType.voice:
      return padded(
        place,
        isMy,
        <AudioMessage message={message} wrapMessageType={place} onPlay={onPlay} />,
      );
    case MessageType.image:
    case MessageType.textImage:
      return padded(place, isMy, <ImageMessage message={message} wrapMessageType={place} />);
    case MessageType.text:
      return padded(place, isMy, <TextMessage message={message} wrapMessageType={place} />);
    case MessageType.incomingCall:
      return padded(place, isMy, <IncomingCallMessage message={message} wrapMessageType={place} />);
    case MessageType.missedCall:
      // Across the full width: the pill centres itself.
      return (
        <div className="pl-chat__item pl-chat__item--full" data-place={place}>
          <MissedCallMessage message={message} wrapMessageType={place} />
        </div>
      );
    case MessageType.contact:
      return padded(
        place,
        isMy,
        <ContactMessage
          message={message}
          wrapMessageType={place}
          onOpenContact={() => handlers.goToContact(message)}
        />,
      );
    default:
      // Nothing to draw; `isDrawn` keeps these out of the list.
      return null;
  }
}
