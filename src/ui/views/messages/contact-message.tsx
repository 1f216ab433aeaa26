import type { Message } from '../../../core/model/message';
import { Avatar } from '../../controls/avatar';
import { PrimaryButton } from '../../controls/primary-button';
import { CorvalaIcons } from '../../icons/corvala-icons';
import { Icon } from '../../icons/icon';
import { useTranslate } from '../../localization/use-translate';
import { WrapMessage } from './wrap-message';
import type { WrapMessageType } from './wrap-message-type';
import { useGame } from '../../app/app-root';
import { Palette } from '../../theme/palette';

/**
 * A contact card: the contact's picture and name, and a button that opens their chat. A card
 * whose contact is not in the story shows an empty picture and cannot be opened, since the
 * story could not go on from it.
 */
export function ContactMessage({
  message,
  wrapMessageType,
  onOpenContact,
}: {
  readonly message: Message;
  readonly wrapMessageType: WrapMessageType;
  readonly onOpenContact: () => void;
}) {
  const translate = useTranslate();
  const game = useGame();
  const actorId = message.contact?.actor;
  const actor = game.actorsRepository.getActorById(actorId);
  const open = actor === undefined ? undefined : onOpenContact;

  return (
    <WrapMessage
      isMy={message.isMy}
      wrapMessageType={wrapMessageType}
      message={message}
      className="pl-bubble--contact"
    >
      <div className="pl-contact">
        {/* The avatar opens the picture and the row opens the chat: two controls side by side,
            never one inside the other. */}
        <div className="pl-contact__row">
          <span className="pl-contact__avatar">
            {actor ? (
              <Avatar
                size={{ width: 48, height: 48 }}
                imageUrl={game.assetsHelper.getImagesPath(actor.avatar)}
                online={false}
                actor={actor}
                heroId={message.id ?? ''}
              />
            ) : (
              <span className="pl-contact__no-avatar" data-testid="no-avatar" />
            )}
          </span>
          <button
            type="button"
            className="pl-button pl-contact__open"
            disabled={!open}
            onClick={(event) => {
              event.stopPropagation();
              open?.();
            }}
          >
            <span className="pl-contact__name">{actor?.name ?? ''}</span>
            <Icon glyph={CorvalaIcons.chevronRight} size={18} color={Palette.tertiaryGrey} />
          </button>
        </div>
        <PrimaryButton
          onPressed={onOpenContact}
          text={translate('chat.message.contact')}
          height={56}
          disabled={open === undefined}
        />
      </div>
    </WrapMessage>
  );
}
