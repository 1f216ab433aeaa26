/*
 * Draws a declined call as an icon and a translated caption inside the shared bubble row. Fixed
 * corner radii go to WrapMessage, while the message itself decides there that no avatar column is
 * drawn.
 */
import type { Message } from '../../../core/model/message';
import { CorvalaIcons } from '../../icons/corvala-icons';
import { Icon } from '../../icons/icon';
import { useTranslate } from '../../localization/use-translate';
import { Palette } from '../../theme/palette';
import { WrapMessage } from './wrap-message';
import type { WrapMessageType } from './wrap-message-type';

/**
 * Given as borderRadius, this replaces the corners WrapMessage would otherwise derive from the
 * place, which then only reaches the data-place attribute.
 */
const pill = { topLeft: 5, topRight: 5, bottomLeft: 5, bottomRight: 5 } as const;

/** The record of a declined call: a small centred pill, whatever its place in a run. */
export function MissedCallMessage({
  message,
  wrapMessageType,
}: {
  readonly message: Message;
  readonly wrapMessageType: WrapMessageType;
}) {
  const translate = useTranslate();
  return (
    <WrapMessage
      isMy={message.isMy}
      wrapMessageType={wrapMessageType}
      message={message}
      borderRadius={pill}
    >
      <div className="pl-call-record pl-call-record--missed">
        <Icon glyph={CorvalaIcons.missedCall} size={16} color={Palette.missedCallRed} />
        <span className="pl-call-record__caption">{translate('chat.message.call')}</span>
      </div>
    </WrapMessage>
  );
}
