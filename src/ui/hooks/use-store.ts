import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ReadableStore } from '../../core/util/store';

const identity = <T>(value: T): T => value;

/**
 * What `select` takes from a store; the component redraws only when that changes, as `isEqual`
 * compares (by identity unless told otherwise). The stores, the navigator, the dialogs, the
 * notification card, the audio player and the chat sessions are all read through it.
 */
export function useStore<S, T = S>(
  store: ReadableStore<S>,
  select: (state: S) => T = identity as (state: S) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  // The last selection, kept so that an equal one comes back as the same value: React compares
  // snapshots by identity and would otherwise redraw for ever.
  const last = useRef<{ readonly value: T } | undefined>(undefined);
  const subscribe = useCallback(
    (onChange: () => void) => store.subscribe(() => onChange()),
    [store],
  );
  const getSnapshot = (): T => {
    const next = select(store.state);
    const kept = last.current;
    if (kept !== undefined && isEqual(kept.value, next)) return kept.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
