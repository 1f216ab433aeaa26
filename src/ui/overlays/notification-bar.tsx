import type { ReactElement } from 'react';
import type { ActorsRepository } from '../../core/content/actors-repository';
import { isOnline } from '../../core/engine/actor-mixin';
import type { Chat } from '../../core/model/chat';
import type { Message } from '../../core/model/message';
import { MessageType } from '../../core/model/message-type';
import { useChatBloc, useGame } from '../app/app-root';
import { Avatar } from '../controls/avatar';
import { useStore } from '../hooks/use-store';
import { CorvalaIcons } from '../icons/corvala-icons';
import { Icon } from '../icons/icon';
import { useTranslate } from '../localization/use-translate';
import { Palette } from '../theme/palette';

export interface NotificationDescription {
  readonly glyph: number;
  readonly text: string;
}

/** The description line of a card, by the kind of message; none for texts and the rest. */
export function notificationDescription(
  message: Message,
  translate: (key: string) => string,
  actors: Pick<ActorsRepository, 'getActorById'>,
): NotificationDescription | undefined {
  // The message's own text is never used here, so a plain text message yields undefined and its
  // card shows just the sender's name. A contact whose actor can't be found still gets a
  // description, with an empty text beside the icon.
  switch (message.messageType) {
    case MessageType.voice:
    case MessageType.voiceImage:
      return { glyph: CorvalaIcons.microphone, text: translate('voice-message') };
    case MessageType.contact:
      return {
        glyph: CorvalaIcons.contactCard,
        text: actors.getActorById(message.contact?.actor)?.name ?? '',
      };
    case MessageType.image:
    case MessageType.textImage:
      return { glyph: CorvalaIcons.photo, text: translate('photo') };
    default:
      return undefined;
  }
}

export interface NotificationBarProps {
  readonly chat: Chat;
  readonly message: Message;
  readonly onTap: () => void;
}

/** The card announcing a message in another chat. Nothing for a chat whose actor the story lacks. */
export function NotificationBar({
  chat,
  message,
  onTap,
}: NotificationBarProps): ReactElement | null {
  const translate = useTranslate();
  const game = useGame();
  const messages = useStore(useChatBloc().shown);
  const actor = game.actorsRepository.getActorById(chat.actorId);
  if (!actor) return null;
  const description = notificationDescription(message, translate, game.actorsRepository);
  // The avatar beside the control that opens the chat, not inside it: a control held in another
  // is lost to a screen reader. The control's tap area still covers the card around the avatar.
  return (
    <div className="pl-notification">
      <Avatar
        size={40}
        imageUrl={game.assetsHelper.getImagesPath(actor.avatar)}
        online={isOnline(chat, messages, game)}
        actor={actor}
        heroId={message.id}
      />
      <button
        type="button"
        className="pl-notification__open"
        aria-label={description ? `${actor.name}: ${description.text}` : actor.name}
        onClick={onTap}
      >
        <span className="pl-notification__name">{actor.name}</span>
        {description ? (
          <span className="pl-notification__description">
            <Icon glyph={description.glyph} size={16} color={Palette.iconPink} />
            <span className="pl-notification__text">{description.text}</span>
          </span>
        ) : null}
      </button>
    </div>
  );
}

/** A card with one line of text; a tap does nothing. */
export function NotificationPushBar({
  text,
}: {
  readonly text: string;
  readonly onTap?: () => void;
}): ReactElement {
  // Has neither a button role nor a tab stop; the host's live region is what lets a screen reader
  // announce the line.
  return (
    <div className="pl-notification pl-notification--text">
      <span className="pl-notification__line">{text}</span>
    </div>
  );
}
