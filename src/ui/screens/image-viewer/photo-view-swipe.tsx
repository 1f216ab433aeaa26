import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import {
  TransformComponent,
  TransformWrapper,
  type ReactZoomPanPinchRef,
} from 'react-zoom-pan-pinch';
// The library's own rules as a stylesheet of the bundle: injected at run time as a <style>
// element, they would be refused by the page's Content-Security-Policy.
import 'react-zoom-pan-pinch/dist/styles.css';
import { heroTransitionName } from './hero-transition';
import type { PhotoViewController } from './photo-view-controller';
import { shouldDismiss, VelocityTracker } from './swipe-dismiss';

export interface PhotoViewSwipeProps {
  readonly imageUrl: string;
  /** CSS background of the photo's box, drawn only while the photo rests in place. */
  readonly backgroundDecoration: string;
  /**
   * Hashed into the picture's view-transition name, so it must equal the tag of the picture the
   * flight starts from.
   */
  readonly heroTag: string;
  /**
   * Created by the caller; the scale is only written to it here, never read back.
   */
  readonly photoViewController: PhotoViewController;
  /** Relative to the fitted photo. */
  readonly maxScale: number;
  readonly alt: string;
  /** A swipe let go far or fast enough. */
  readonly onDismiss: () => void;
}

// Above the fitted scale by more than rounding: the photo is zoomed in.
const zoomedEpsilon = 0.001;

/** A zoomable photo that, while not zoomed, follows a vertical drag and closes on a far or fast one. */
export function PhotoViewSwipe({
  imageUrl,
  backgroundDecoration,
  heroTag,
  photoViewController,
  maxScale,
  alt,
  onDismiss,
}: PhotoViewSwipeProps) {
  const [offsetY, setOffsetY] = useState(0);
  const [zoomed, setZoomed] = useState(false);
  const drag = useRef<{ pointerId: number; lastY: number; offset: number } | undefined>(undefined);
  const pointers = useRef(new Set<number>());
  const [tracker] = useState(() => new VelocityTracker());

  const userScaled = (ref: ReactZoomPanPinchRef): void =>
    photoViewController.setScaleByUser(ref.state.scale);

  const cancelDrag = (): void => {
    drag.current = undefined;
    tracker.reset();
    setOffsetY(0);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    pointers.current.add(event.pointerId);
    // A second finger is a pinch: the photo view takes it.
    if (pointers.current.size > 1) {
      if (drag.current) cancelDrag();
      return;
    }
    // Zoomed in, a drag pans the photo instead.
    if (zoomed || (event.pointerType === 'mouse' && event.button !== 0)) return;
    drag.current = { pointerId: event.pointerId, lastY: event.clientY, offset: 0 };
    tracker.reset();
    tracker.add(Date.now(), event.clientY);
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    current.offset += event.clientY - current.lastY;
    current.lastY = event.clientY;
    tracker.add(Date.now(), event.clientY);
    setOffsetY(current.offset);
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>): void => {
    pointers.current.delete(event.pointerId);
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = undefined;
    if (
      event.type !== 'pointercancel' &&
      shouldDismiss(current.offset, tracker.velocityAt(Date.now()))
    ) {
      onDismiss();
      return;
    }
    tracker.reset();
    setOffsetY(0);
  };

  return (
    <div className="pl-photo-swipe">
      <div
        className="pl-photo-swipe__box"
        data-testid="photo-box"
        style={{
          transform: `translate3d(0, ${offsetY}px, 0)`,
          background: offsetY === 0 ? backgroundDecoration : undefined,
          touchAction: zoomed ? undefined : 'none',
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <TransformWrapper
          initialScale={1}
          minScale={1}
          maxScale={maxScale}
          centerOnInit
          limitToBounds
          panning={{ disabled: !zoomed, velocityDisabled: true }}
          doubleClick={{ mode: 'toggle' }}
          onPinch={userScaled}
          onWheel={userScaled}
          onTransform={(_, state) => {
            photoViewController.setScaleSilently(state.scale);
            setZoomed(state.scale > 1 + zoomedEpsilon);
          }}
        >
          <TransformComponent
            disableStyleInjection
            wrapperClass="pl-photo-swipe__wrapper"
            contentClass="pl-photo-swipe__content"
          >
            <img
              className="pl-photo-swipe__image"
              src={imageUrl}
              alt={alt}
              draggable={false}
              style={{ viewTransitionName: heroTransitionName(heroTag) }}
            />
          </TransformComponent>
        </TransformWrapper>
      </div>
    </div>
  );
}
