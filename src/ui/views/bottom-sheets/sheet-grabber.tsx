import {
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  useRef,
  useState,
} from 'react';
import { VelocityTracker } from '../../screens/image-viewer/swipe-dismiss';

/** Movement below this is a tap on the grabber, not a drag. */
const tapSlop = 6;
/** A release further down than this share of the sheet's height dismisses it. */
const dismissShare = 0.25;
/** A flick down faster than this dismisses it however short the drag. */
const dismissVelocity = 500;

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  readonly height: number;
  moved: boolean;
}

export interface SheetDrag {
  /** The sheet's offset while it follows the finger, and its way back when let go. */
  readonly style: CSSProperties | undefined;
  readonly offset: number;
  readonly setOffset: (offset: number) => void;
  readonly tracker: VelocityTracker;
}

/** The state of a sheet dragged down by its grabber; the sheet applies `style`. */
export function useSheetDrag(): SheetDrag {
  const [offset, setOffset] = useState(0);
  const [tracker] = useState(() => new VelocityTracker());
  const style: CSSProperties | undefined =
    offset > 0
      ? { transform: `translate3d(0, ${offset}px, 0)`, transition: 'none' }
      : { transition: 'transform 250ms cubic-bezier(0.2, 0.8, 0.2, 1)' };
  return { style, offset, setOffset, tracker };
}

/**
 * The sheet's grabber: dragged down, the sheet follows the finger and, let go far or fast enough,
 * is dismissed; otherwise it springs back. For the keyboard and screen readers it is the sheet's
 * close button.
 */
export function SheetGrabber({
  label,
  drag: sheet,
  onDismiss,
}: {
  readonly label: string;
  readonly drag: SheetDrag;
  readonly onDismiss: () => void;
}): ReactElement {
  const drag = useRef<Drag | undefined>(undefined);
  const suppressClick = useRef(false);

  const onPointerDown = (event: ReactPointerEvent<HTMLButtonElement>): void => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const sheetElement = event.currentTarget.closest<HTMLElement>('[role="dialog"]');
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      height: sheetElement?.getBoundingClientRect().height ?? window.innerHeight,
      moved: false,
    };
    suppressClick.current = false;
    sheet.tracker.reset();
    sheet.tracker.add(Date.now(), event.clientY);
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLButtonElement>): void => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dy = event.clientY - current.startY;
    if (!current.moved && Math.abs(dy) < tapSlop) return;
    current.moved = true;
    sheet.tracker.add(Date.now(), event.clientY);
    // Upwards the sheet stays put: it is already as tall as its content.
    sheet.setOffset(Math.max(0, dy));
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLButtonElement>): void => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = undefined;
    if (!current.moved) return;
    suppressClick.current = true;
    const dy = Math.max(0, event.clientY - current.startY);
    const velocity = sheet.tracker.velocityAt(Date.now());
    if (
      event.type !== 'pointercancel' &&
      (dy > current.height * dismissShare || velocity > dismissVelocity)
    ) {
      onDismiss();
      return;
    }
    sheet.setOffset(0);
  };

  return (
    <button
      type="button"
      className="pl-sheet-grabber"
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={() => {
        // The click that ends a drag is not a tap.
        if (suppressClick.current) {
          suppressClick.current = false;
          return;
        }
        onDismiss();
      }}
    >
      <span className="pl-sheet-grabber__pill" />
    </button>
  );
}
