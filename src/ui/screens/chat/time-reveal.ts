import { useEffect } from 'react';

/** How far the conversation slides at most: room for "12:45 PM". */
export const REVEAL_MAX_PX = 64;
/** How long the rows take to slide back (the styles' transition, and a little more). */
const SLIDE_MS = 300;
/** A drag this far sideways before it is this far down is a drag for the times, not a scroll. */
const DECIDE_PX = 8;

/**
 * Dragging the conversation to the left shows each message's time, as iOS messengers do; letting
 * go slides it back. The drag only writes one custom property on the scroller, which the rows'
 * styles turn into their slide, so a moving finger draws no React row and reads no layout. The
 * scroller's `touch-action: pan-y` leaves sideways moves to the page and up-and-down ones to the
 * browser, which cancels the pointer when it scrolls.
 */
export function useTimeReveal(scroller: HTMLElement | null): void {
  useEffect(() => {
    if (!scroller) return undefined;
    let drag: { id: number; x: number; y: number; sideways: boolean | undefined } | undefined;
    const set = (px: number): void => {
      scroller.style.setProperty('--pl-reveal', `${px}px`);
    };
    // A mouse let go where it was pressed would click what lies there; the drag was not a tap.
    let swallowClickUntil = 0;
    // The rows move only while revealed: at rest they carry no transform, which would give each
    // of them a layer of its own.
    let settled: ReturnType<typeof setTimeout> | undefined;
    const release = (): void => {
      if (drag?.sideways) {
        scroller.classList.remove('pl-chat__list--revealing');
        swallowClickUntil = performance.now() + 300;
        settled = setTimeout(() => scroller.classList.remove('pl-chat__list--revealed'), SLIDE_MS);
      }
      drag = undefined;
      set(0);
    };
    const onClick = (event: MouseEvent): void => {
      if (performance.now() > swallowClickUntil) return;
      swallowClickUntil = 0;
      event.stopPropagation();
      event.preventDefault();
    };
    const onDown = (event: PointerEvent): void => {
      if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
      drag = { id: event.pointerId, x: event.clientX, y: event.clientY, sideways: undefined };
    };
    const onMove = (event: PointerEvent): void => {
      if (drag === undefined || event.pointerId !== drag.id) return;
      const left = drag.x - event.clientX;
      const down = Math.abs(event.clientY - drag.y);
      if (drag.sideways === undefined) {
        if (down >= DECIDE_PX) {
          drag = undefined;
          return;
        }
        if (Math.abs(left) < DECIDE_PX) return;
        drag.sideways = left > 0;
        if (!drag.sideways) {
          drag = undefined;
          return;
        }
        // The slide follows the finger without the easing it has on the way back.
        clearTimeout(settled);
        scroller.classList.add('pl-chat__list--revealed', 'pl-chat__list--revealing');
      }
      // Past the times it gives way less and less, like the edge of an iOS list.
      const over = Math.max(0, left - REVEAL_MAX_PX);
      set(Math.max(0, Math.min(left, REVEAL_MAX_PX) + over / (1 + over / 24)));
    };
    const onUp = (event: PointerEvent): void => {
      if (drag !== undefined && event.pointerId === drag.id) release();
    };
    const options = { passive: true } as const;
    scroller.addEventListener('pointerdown', onDown, options);
    scroller.addEventListener('pointermove', onMove, options);
    scroller.addEventListener('pointerup', onUp, options);
    scroller.addEventListener('pointercancel', onUp, options);
    scroller.addEventListener('click', onClick, true);
    return () => {
      scroller.removeEventListener('click', onClick, true);
      scroller.removeEventListener('pointerdown', onDown);
      scroller.removeEventListener('pointermove', onMove);
      scroller.removeEventListener('pointerup', onUp);
      scroller.removeEventListener('pointercancel', onUp);
      release();
      clearTimeout(settled);
      scroller.classList.remove('pl-chat__list--revealed');
    };
  }, [scroller]);
}
