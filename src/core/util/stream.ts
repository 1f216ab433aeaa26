/** Ends a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/** A stream without memory: listeners get only values sent after they subscribed. */
export interface Stream<T> {
  subscribe(listener: (value: T) => void): Unsubscribe;
}
