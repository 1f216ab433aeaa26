/*
 * Draws a taken call as a bubble with an icon, a caption and the call's length. The length comes
 * from the voice of the message's answer: it is turned into whole milliseconds first, then divided
 * back into seconds for `printDuration`. Nothing here holds state or reacts to taps.
 */
import type { Message } from '../../../core/model/message';
import { CorvalaIcons } from '../../icons/corvala-icons';
import { Icon } from '../../icons/icon';
import { useTranslate } from '../../localization/use-translate';
import { Palette } from '../../theme/palette';
import { printDuration } from '../audio/print-duration';
import { WrapMessage } from './wrap-message';
import type { WrapMessageType } from './wrap-message-type';

/** The call's length in whole milliseconds: its answer voice's, or one second without one. */
export function callDurationMs(message: Message): number {
  // Only an absent duration falls back to 1; a duration of 0 stays 0. For example, 83.5 s gives
  // 83500, and any fraction of a millisecond is cut off.
  return Math.trunc((message.answer?.voice?.duration ?? 1) * 1000);
}

/** The record of a call the player took. */
export function IncomingCallMessage({
  message,
  wrapMessageType,
}: {
  readonly message: Message;
  readonly wrapMessageType: WrapMessageType;
}) {
  const translate = useTranslate();
  return (
    <WrapMessage isMy={message.isMy} wrapMessageType={wrapMessageType} message={message}>
      <div className="pl-call-record">
        <Icon glyph={CorvalaIcons.takenCall} size={22} color={Palette.onlineGreen} />
        <div className="pl-call-record__column">
          <span className="pl-call-record__caption">{translate('chat.message.incoming-call')}</span>
          <span className="pl-call-record__duration">
            {printDuration(callDurationMs(message) / 1000)}
          </span>
        </div>
      </div>
    </WrapMessage>
  );
}
