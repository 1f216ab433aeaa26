import { useRef } from 'react';
import { useGame } from '../../app/app-root';
import type { Message } from '../../../core/model/message';
import { MessageType } from '../../../core/model/message-type';
import { useTranslate } from '../../localization/use-translate';
import { useNavigator } from '../../navigation/navigator';
import { flyHero, imageHeroTag } from '../../screens/image-viewer/hero-transition';
import { Audio } from '../audio/audio';
import { MessageText } from './message-text';
import { NetworkPicture } from './network-picture';
import { WrapMessage } from './wrap-message';
import type { WrapMessageType } from './wrap-message-type';

/** A photo, alone or with its text or voice below it; a tap opens it full screen. */
export function ImageMessage({
  message,
  wrapMessageType,
  onPlay,
}: {
  readonly message: Message;
  readonly wrapMessageType: WrapMessageType;
  readonly onPlay?: () => void;
}) {
  const translate = useTranslate();
  const navigator = useNavigator();
  const { assetsHelper } = useGame();
  const pictureRef = useRef<HTMLImageElement>(null);
  const url = message.image === undefined ? undefined : assetsHelper.getImagesPath(message.image);
  const type = message.messageType;

  const open = (): void => {
    if (url === undefined) return;
    const argument = { asset: url, actor: message.actor ?? '' };
    flyHero(
      pictureRef.current,
      imageHeroTag(url),
      () => navigator.prepare('/image-viewer', argument),
      () => void navigator.push('/image-viewer', argument),
    );
  };

  return (
    <WrapMessage
      isMy={message.isMy}
      wrapMessageType={wrapMessageType}
      message={message}
      className="pl-bubble--image"
    >
      {/* A tap anywhere on the bubble opens the photo; for the keyboard and screen readers the
          photo itself is the button, beside the voice view's controls rather than around them. */}
      <div className="pl-image-message" onClick={open}>
        <button
          type="button"
          className="pl-image-message__photo"
          aria-label={translate('photo')}
          onClick={(event) => {
            event.stopPropagation();
            open();
          }}
        >
          {url !== undefined && (
            <NetworkPicture url={url} alt={translate('photo')} imageRef={pictureRef} />
          )}
        </button>
        {type === MessageType.textImage && (
          <MessageText className="pl-text pl-image-message__text" text={message.text ?? ''} />
        )}
        {type === MessageType.voiceImage && message.voice !== undefined && (
          // The voice view's own taps play or open the transcription, never the viewer.
          <div className="pl-image-message__voice" onClick={(event) => event.stopPropagation()}>
            <Audio message={message} onPlay={onPlay ?? noop} />
          </div>
        )}
      </div>
    </WrapMessage>
  );
}

function noop(): void {}
