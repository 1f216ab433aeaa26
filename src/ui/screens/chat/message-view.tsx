import type { ReactElement, ReactNode } from 'react';
import { useGame } from '../../app/app-root';
import { useTranslate } from '../../localization/use-translate';
import { messageSpeech } from './message-speech';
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
  type MessagePadding,
  type WrapMessageType,
} from '../../views/messages/wrap-message-type';

/** What the views hand back to the screen. */
export interface MessageViewHandlers {
  readonly onPlayMessage: (message: Message) => void;
  readonly goToContact: (message: Message) => void;
}

export function _getPaddingByWrapMessageType(
  place: WrapMessageType,
  isMy: boolean,
): MessagePadding {
  return getPaddingByWrapMessageType(place, isMy);
}

/**
 * One message of the list, wrapped in the spacing of its place: an article that starts with the
 * hidden words naming its sender and kind, so a screen reader reads "Ada Linden: Photo" where the
 * eye sees a portrait and a picture, and is described by `describedBy` (its time). It takes focus
 * when the conversation hands focus to its newest message.
 */
function MessageRow({
  message,
  place,
  padding,
  describedBy,
  children,
}: {
  readonly message: Message;
  readonly place: WrapMessageType;
  /** No padding: drawn across the full width. */
  readonly padding?: MessagePadding;
  readonly describedBy: string | undefined;
  readonly children: ReactNode;
}): ReactElement {
  const translate = useTranslate();
  const { actorsRepository } = useGame();
  const { prefix } = messageSpeech(message, translate, actorsRepository);
  return (
    <article
      className={padding ? 'pl-chat__item' : 'pl-chat__item pl-chat__item--full'}
      style={
        padding
          ? { padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px` }
          : undefined
      }
      data-place={place}
      data-message-id={message.id}
      tabIndex={-1}
      aria-describedby={describedBy}
    >
      {prefix ? <span className="pl-chat__speech">{prefix}</span> : null}
      {children}
    </article>
  );
}

function padded(
  message: Message,
  place: WrapMessageType,
  describedBy: string | undefined,
  view: ReactNode,
): ReactNode {
  return (
    <MessageRow
      message={message}
      place={place}
      padding={_getPaddingByWrapMessageType(place, message.isMy)}
      describedBy={describedBy}
    >
      {view}
    </MessageRow>
  );
}

/**
 * The view a message is drawn with in the conversation, chosen by its kind and wrapped in the
 * spacing of its place in a run, described by the element `describedBy` names.
 */
export function viewForMessage(
  message: Message,
  place: WrapMessageType,
  handlers: MessageViewHandlers,
  describedBy?: string,
): ReactNode {
  const onPlay = (): void => handlers.onPlayMessage(message);
  switch (message.messageType) {
    case MessageType.voiceImage:
      return padded(
        message,
        place,
        describedBy,
        <ImageMessage message={message} wrapMessageType={place} onPlay={onPlay} />,
      );
    case MessageType.voice:
      return padded(
        message,
        place,
        describedBy,
        <AudioMessage message={message} wrapMessageType={place} onPlay={onPlay} />,
      );
    case MessageType.image:
    case MessageType.textImage:
      return padded(
        message,
        place,
        describedBy,
        <ImageMessage message={message} wrapMessageType={place} />,
      );
    case MessageType.text:
      return padded(
        message,
        place,
        describedBy,
        <TextMessage message={message} wrapMessageType={place} />,
      );
    case MessageType.incomingCall:
      return padded(
        message,
        place,
        describedBy,
        <IncomingCallMessage message={message} wrapMessageType={place} />,
      );
    case MessageType.missedCall:
      // Across the full width: the pill centres itself.
      return (
        <MessageRow message={message} place={place} describedBy={describedBy}>
          <MissedCallMessage message={message} wrapMessageType={place} />
        </MessageRow>
      );
    case MessageType.contact:
      return padded(
        message,
        place,
        describedBy,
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
