import type { ReactElement, ReactNode } from 'react';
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

/**
 * Wraps one message's view as an article described by `describedBy` (its time), in the spacing
 * of its place, or across the full width without `padding`.
 */
function MessageRow({
  place,
  padding,
  describedBy,
  children,
}: {
  readonly place: WrapMessageType;
  readonly padding?: MessagePadding;
  readonly describedBy: string | undefined;
  readonly children: ReactNode;
}): ReactElement {
  return (
    <article
      className={padding ? 'pl-chat__item' : 'pl-chat__item pl-chat__item--full'}
      style={
        padding
          ? { padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px` }
          : undefined
      }
      data-place={place}
      aria-describedby={describedBy}
    >
      {children}
    </article>
  );
}

/**
 * The view for `messages[index]` of `chat`, wrapped in the spacing of its place and described by
 * the element `describedBy` names.
 */
export function _getMessageView(
  messages: ReadonlyArray<Message>,
  _chat: Chat,
  index: number,
  handlers: MessageViewHandlers,
  describedBy?: string,
): ReactNode {
  const message = messages[index];
  if (message === undefined) return null;
  const isMy = message.isMy;
  const place = _getWrapMessageType(message, messages);
  const onPlay = (): void => handlers.onPlayMessage(message);
  const padded = (view: ReactNode): ReactNode => (
    <MessageRow
      place={place}
      padding={_getPaddingByWrapMessageType(place, isMy)}
      describedBy={describedBy}
    >
      {view}
    </MessageRow>
  );
  switch (message.messageType) {
    case MessageType.voiceImage:
      return padded(<ImageMessage message={message} wrapMessageType={place} onPlay={onPlay} />);
    case MessageType.voice:
      return padded(<AudioMessage message={message} wrapMessageType={place} onPlay={onPlay} />);
    case MessageType.image:
    case MessageType.textImage:
      return padded(<ImageMessage message={message} wrapMessageType={place} />);
    case MessageType.text:
      return padded(<TextMessage message={message} wrapMessageType={place} />);
    case MessageType.incomingCall:
      return padded(<IncomingCallMessage message={message} wrapMessageType={place} />);
    case MessageType.missedCall:
      // Across the full width: the pill centres itself.
      return (
        <MessageRow place={place} describedBy={describedBy}>
          <MissedCallMessage message={message} wrapMessageType={place} />
        </MessageRow>
      );
    case MessageType.contact:
      return padded(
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
