import { createContext, useContext } from 'react';

/**
 * Keeps `element` where it is on screen for `ms` while what holds it grows or shrinks, so a
 * control does not slide away under the finger that pressed it. Provided by a scrolling list;
 * outside one it does nothing.
 */
export type HoldInPlace = (element: HTMLElement, ms: number) => void;

const ScrollAnchorContext = createContext<HoldInPlace>(() => {});

export const ScrollAnchorProvider = ScrollAnchorContext.Provider;

export function useHoldInPlace(): HoldInPlace {
  return useContext(ScrollAnchorContext);
}
