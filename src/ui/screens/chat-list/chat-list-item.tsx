import type { ReactElement } from 'react';
import type { Actor } from '../../../core/model/actor';
import { ChatWaitingType } from '../../../core/model/chat';
import { Avatar } from '../../controls/avatar';
import { Badge } from '../../controls/badge';
import { CorvalaIcons } from '../../icons/corvala-icons';
import { Icon } from '../../icons/icon';
import { type Translate, useTranslate } from '../../localization/use-translate';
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

function descriptionText(
  kind: ChatWaitingType,
  contactName: string | undefined,
  translate: (key: string) => string,
): string {
  if (kind === ChatWaitingType.audio) return translate('voice-message');
  if (kind === ChatWaitingType.image) return translate('photo');
  if (kind === ChatWaitingType.contact) return contactName ?? '';
  return '';
}

/**
 * What a screen reader says of a row: who, when, what came last and how much is unread ("Ada
 * Linden, Today, Photo, 3 unread"), in the order the row shows them, so that the name holds the
 * visible label as it reads (a speech-input player says what they see).
 */
export function chatRowName(
  { name, badgeCount, descriptionKind, contactName, dateLabel, typing }: ChatListItemProps,
  translate: Translate,
): string {
  // What the character is doing stands where the description does, on screen and in the name.
  const description = typing
    ? translate(`chat.typing.${typing}`)
    : descriptionText(descriptionKind, contactName, translate);
  return [
    name,
    dateLabel,
    description,
    badgeCount >= 1 ? translate('chat.row.unread', { count: String(Math.floor(badgeCount)) }) : '',
  ]
    .filter((part) => part !== '')
    .join(', ');
}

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
  const text = descriptionText(kind, contactName, translate);
  return (
    <span className="pl-chat-row__description" data-kind={kind}>
      <Icon glyph={glyph} size={16} color={unread ? Palette.iconPink : Palette.secondaryGrey} />
      {text ? <span className="pl-chat-row__description-text">{text}</span> : null}
    </span>
  );
}

/**
 * One row of the chat list: one button that opens the chat, named by all it shows. The avatar
 * lies over the button's leading space as a control of its own, since it opens the portrait and
 * a control may not hold another.
 */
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
  return (
    <li className="pl-chat-row" data-testid="chat-row">
      <button
        type="button"
        className="pl-chat-row__tap"
        aria-label={chatRowName(props, translate)}
        onClick={onTap}
      >
        <span className="pl-chat-row__avatar-space" />
        <span className="pl-chat-row__body">
          <span className="pl-chat-row__line">
            {/* The spaces keep the words apart for a checker reading the visible label. */}
            <span className="pl-chat-row__name">{name}</span>{' '}
            <span className="pl-chat-row__date">{dateLabel}</span>
            <Icon glyph={CorvalaIcons.chevronRight} size={14} color={Palette.tertiaryGrey} />
          </span>{' '}
          <span className="pl-chat-row__line pl-chat-row__line--bottom">
            {typing ? (
              <span className="pl-chat-row__typing">{translate(`chat.typing.${typing}`)}</span>
            ) : (
              <Description kind={descriptionKind} contactName={contactName} unread={unread} />
            )}{' '}
            <span className="pl-chat-row__badge">
              <Badge count={badgeCount} />
            </span>
          </span>
        </span>
      </button>
      <span className="pl-chat-row__avatar">
        <Avatar size={56} imageUrl={avatarImage} online={online} actor={actor} heroId={heroId} />
      </span>
    </li>
  );
}
