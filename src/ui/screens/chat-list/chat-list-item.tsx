import { type ReactElement, useId } from 'react';
import type { Actor } from '../../../core/model/actor';
import { ChatWaitingType } from '../../../core/model/chat';
import { Avatar } from '../../controls/avatar';
import { Badge } from '../../controls/badge';
import { CorvalaIcons } from '../../icons/corvala-icons';
import { Icon } from '../../icons/icon';
import { useTranslate } from '../../localization/use-translate';
import { Palette } from '../../theme/palette';
import type { TypingKind } from '../../typing/typing';

export interface ChatListItemProps {
  readonly avatarImage: string;
  readonly name: string;
  readonly descriptionKind: ChatWaitingType;
  readonly contactName?: string;
  readonly dateLabel: string;
  readonly badgeCount: number;
  readonly onTap: () => void;
  readonly online: boolean;
  /** True while the latest incoming message is unread. */
  readonly unread: boolean;
  readonly actor: Actor;
  readonly heroId: string;
  /** What the character is doing now, shown instead of the description. */
  readonly typing?: TypingKind | undefined;
}

const descriptionGlyphs: Readonly<Partial<Record<ChatWaitingType, number>>> = {
  [ChatWaitingType.audio]: CorvalaIcons.microphone,
  [ChatWaitingType.contact]: CorvalaIcons.contactCard,
  [ChatWaitingType.image]: CorvalaIcons.photo,
};

function Description({
  kind,
  contactName,
  unread,
}: {
  readonly kind: ChatWaitingType;
  readonly contactName: string | undefined;
  readonly unread: boolean;
}): ReactElement | null {
  const translate = useTranslate();
  const glyph = descriptionGlyphs[kind];
  if (glyph === undefined) return null;
  const text =
    kind === ChatWaitingType.audio
      ? translate('voice-message')
      : kind === ChatWaitingType.image
        ? translate('photo')
        : (contactName ?? '');
  return (
    <span className="pl-chat-row__description" data-kind={kind}>
      <Icon glyph={glyph} size={16} color={unread ? Palette.iconPink : Palette.secondaryGrey} />
      {text ? <span className="pl-chat-row__description-text">{text}</span> : null}
    </span>
  );
}

/** One row of the chat list. The row is one tap target; the avatar on it opens the portrait instead. */
export function ChatListItem(props: ChatListItemProps): ReactElement {
  const {
    avatarImage,
    name,
    descriptionKind,
    contactName,
    dateLabel,
    badgeCount,
    onTap,
    online,
    unread,
    actor,
    heroId,
    typing,
  } = props;
  const translate = useTranslate();
  const detailsId = useId();
  return (
    <li className="pl-chat-row" data-testid="chat-row">
      <button
        type="button"
        className="pl-chat-row__tap"
        aria-label={name}
        aria-describedby={detailsId}
        onClick={onTap}
      />
      <span className="pl-chat-row__avatar">
        <Avatar size={56} imageUrl={avatarImage} online={online} actor={actor} heroId={heroId} />
      </span>
      <span className="pl-chat-row__body" id={detailsId}>
        <span className="pl-chat-row__line">
          <span className="pl-chat-row__name">{name}</span>
          <span className="pl-chat-row__date">{dateLabel}</span>
          <Icon glyph={CorvalaIcons.chevronRight} size={14} color="#C4C4C7" />
        </span>
        <span className="pl-chat-row__line pl-chat-row__line--bottom">
          {typing ? (
            <span className="pl-chat-row__typing">{translate(`chat.typing.${typing}`)}</span>
          ) : (
            <Description kind={descriptionKind} contactName={contactName} unread={unread} />
          )}
          <span className="pl-chat-row__badge">
            <Badge count={badgeCount} />
          </span>
        </span>
      </span>
    </li>
  );
}
