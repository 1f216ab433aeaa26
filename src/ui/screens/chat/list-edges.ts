import { useEffect, useState } from 'react';

/** Within this distance of the end the list counts as at the bottom. */
export const AT_BOTTOM_PX = 48;

/**
 * Whether the reader is at the bottom of `scroller`: the one place that says so. It watches
 * `end`, an element at the very end of the list, with an intersection observer, so that nothing
 * reads the layout while the list scrolls. Where there is no observer (old engines, tests without
 * layout) it stays `initial`.
 */
export function useAtBottom(
  scroller: HTMLElement | null,
  end: HTMLElement | null,
  initial: boolean,
): boolean {
  const [atBottom, setAtBottom] = useState(initial);
  useEffect(() => {
    if (!scroller || !end || typeof IntersectionObserver !== 'function') return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries.at(-1);
        if (entry) setAtBottom(entry.isIntersecting);
      },
      { root: scroller, rootMargin: `0px 0px ${AT_BOTTOM_PX}px 0px` },
    );
    observer.observe(end);
    return () => observer.disconnect();
  }, [scroller, end]);
  return atBottom;
}

/**
 * Calls `near` while `start`, an element at the very top of the list, is within `ahead` pixels
 * above the view of `scroller`, once per frame, after the frame has been painted: each call may
 * draw a few more rows above, which then never cost the frame a scroll is in. Nothing is asked of
 * the layout.
 */
export function useNearStart(
  scroller: HTMLElement | null,
  start: HTMLElement | null,
  ahead: number,
  near: (() => void) | undefined,
): void {
  useEffect(() => {
    if (!scroller || !start || !near || typeof IntersectionObserver !== 'function') {
      return undefined;
    }
    let inside = false;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = (): void => {
      frame = 0;
      // The task after the frame: the rows it draws go into the next one.
      timer = setTimeout(() => {
        timer = undefined;
        if (!inside) return;
        near();
        frame = requestAnimationFrame(tick);
      }, 0);
    };
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries.at(-1);
        if (!entry) return;
        inside = entry.isIntersecting;
        if (inside && frame === 0 && timer === undefined) frame = requestAnimationFrame(tick);
      },
      { root: scroller, rootMargin: `${ahead}px 0px 0px 0px` },
    );
    observer.observe(start);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [scroller, start, ahead, near]);
}
