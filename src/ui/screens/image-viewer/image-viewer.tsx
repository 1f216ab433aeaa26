import { useCallback, useEffect, useRef, useState } from 'react';
import { useGame } from '../../app/app-root';
import { NavBackButton } from '../../controls/nav-back-button';
import { NavBar } from '../../controls/nav-bar';
import { useTranslate } from '../../localization/use-translate';
import { useNavigator } from '../../navigation/navigator';
import { imageHeroTag } from './hero-transition';
import { PhotoViewController, pinchedShut } from './photo-view-controller';
import { PhotoViewSwipe } from './photo-view-swipe';
import './image-viewer.css';

export interface ImageViewerProps {
  /** The full address of the picture. */
  readonly asset: string;
  /** The id of the character the picture belongs to; only the title reads it. */
  readonly actor: string;
  /** Pairs the viewer's picture with the one that was tapped. */
  readonly heroTag?: string | undefined;
}

/** Gives the photo view time to settle on its fitted scale before the starting scale is read. */
const initScaleDelay = 10;

/** One photo full screen: zoom and pan it, swipe it away or pinch it shut to close. */
export function ImageViewer({ asset, actor, heroTag }: ImageViewerProps) {
  const navigator = useNavigator();
  const translate = useTranslate();
  const [photoViewController] = useState(() => new PhotoViewController());
  const [initScale, setInitScale] = useState<number | undefined>(undefined);
  // Gestures keep reporting until the viewer has gone; only the first close may pop.
  const closed = useRef(false);
  const name = useGame().actorsRepository.getActorById(actor)?.name ?? '';

  const close = useCallback((): void => {
    if (closed.current || !navigator.canPop()) return;
    closed.current = true;
    navigator.pop();
  }, [navigator]);

  // Escape closes the viewer, as the back control does.
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape' && !event.defaultPrevented) close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [close]);

  useEffect(() => {
    const timer = setTimeout(() => setInitScale(photoViewController.scale ?? 1.0), initScaleDelay);
    return () => clearTimeout(timer);
  }, [photoViewController]);

  useEffect(() => {
    if (initScale === undefined) return;
    return photoViewController.subscribe((scale) => {
      if (pinchedShut(initScale, scale)) close();
    });
  }, [photoViewController, initScale, close]);

  return (
    <div className="pl-image-viewer">
      {/* Black like the page, so the photo is framed by one colour. */}
      <NavBar
        className="pl-image-viewer__bar"
        leading={<NavBackButton showBadge={false} showText={false} badgeCount={0} color="#fff" />}
        title={name}
      />
      <PhotoViewSwipe
        imageUrl={asset}
        backgroundDecoration="transparent"
        heroTag={heroTag ?? imageHeroTag(asset)}
        photoViewController={photoViewController}
        maxScale={2}
        alt={name || translate('photo')}
        onDismiss={close}
      />
    </div>
  );
}
