import { useCallback, useSyncExternalStore } from 'react';

/** What a store offers a screen: its last published state and a subscription to new ones. */
export interface StateSource<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

/** The current state of a store; the component redraws whenever the store publishes. */
export function useBlocState<S>(bloc: StateSource<S>): S {
  const subscribe = useCallback((onChange: () => void) => bloc.subscribe(() => onChange()), [bloc]);
  const getSnapshot = useCallback(() => bloc.state, [bloc]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
