import './controls.css';
import { type ReactElement, useRef, useState } from 'react';
import type { Actor } from '../../core/model/actor';
import { useAppRoot } from '../app/app-root';
import { kTransparentImage } from '../images/transparent-image';
import { useTranslate } from '../localization/use-translate';
import { useNavigator } from '../navigation/navigator';
import { flyHero } from '../screens/image-viewer/hero-transition';

export interface AvatarSize {
  readonly width: number;
  readonly height: number;
}

export interface AvatarProps {
  /** A square edge or a width × height box. */
  readonly size: number | AvatarSize;
  readonly imageUrl: string;
  readonly online?: boolean;
  /** With an actor, a tap opens their picture in the image viewer; without, taps do nothing. */
  readonly actor?: Actor;
  readonly heroId?: string;
}

/** A round portrait with an optional online dot; the shared-element tag is "avatar_" + heroId. */
export function Avatar({
  size,
  imageUrl,
  online = false,
  actor,
  heroId,
}: AvatarProps): ReactElement {
  const navigator = useNavigator();
  const translate = useTranslate();
  const {
    game: { assetsHelper },
    pictures,
  } = useAppRoot();
  const [loadedUrl, setLoadedUrl] = useState<string | undefined>(() =>
    pictures.has(imageUrl) ? imageUrl : undefined,
  );
  // The round frame flies, not the square picture inside it, so the flight starts as a circle.
  const frame = useRef<HTMLSpanElement>(null);
  const { width, height } = typeof size === 'number' ? { width: size, height: size } : size;
  const heroTag = `avatar_${heroId ?? ''}`;
  // About a quarter of the picture, like a messenger's presence dot; never a speck.
  const dot = Math.max(8, Math.round(width * 0.25));

  const picture = (
    <span
      ref={frame}
      className="pl-avatar__picture"
      style={{ width, height, backgroundImage: `url(${kTransparentImage})` }}
    >
      <img
        className="pl-avatar__image"
        src={imageUrl}
        alt=""
        width={width}
        height={height}
        draggable={false}
        data-hero={heroTag}
        style={{ opacity: loadedUrl === imageUrl ? 1 : 0 }}
        onLoad={(event) => {
          pictures.remember(imageUrl, event.currentTarget);
          setLoadedUrl(imageUrl);
        }}
      />
    </span>
  );
  const mark = online ? (
    <span
      className="pl-avatar__online"
      style={{ width: dot, height: dot }}
      data-testid="online-mark"
    />
  ) : null;

  if (!actor) {
    return (
      <span className="pl-avatar" style={{ width, height }}>
        {picture}
        {mark}
      </span>
    );
  }
  const open = (): void => {
    const argument = {
      asset: assetsHelper.getImagesPath(actor.avatar),
      actor: actor.id,
      hero_tag: heroTag,
    };
    flyHero(
      frame.current,
      heroTag,
      () => navigator.prepare('/image-viewer', argument),
      () => void navigator.push('/image-viewer', argument),
    );
  };
  return (
    <button
      type="button"
      className="pl-avatar pl-button"
      style={{ width, height }}
      aria-label={`${translate('photo')}: ${actor.name}`}
      onClick={(event) => {
        // The avatar sits inside tappable rows and cards, which must not react as well.
        event.stopPropagation();
        open();
      }}
    >
      {picture}
      {mark}
    </button>
  );
}
