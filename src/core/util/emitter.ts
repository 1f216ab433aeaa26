import type { Stream, Unsubscribe } from './stream';

/** A broadcast stream without memory: listeners get only values emitted after they subscribed. */
export class Emitter<T> implements Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /**
   * With `onListenerError`, a listener that throws is reported there and the listeners after it
   * are still told; without it, the error goes to the emitter's caller.
   */
  constructor(private readonly onListenerError?: (error: unknown) => void) {}

  subscribe(listener: (value: T) => void): Unsubscribe {
    // Wrapped so that subscribing the same function twice gives two independent subscriptions.
    const entry = (value: T): void => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(value: T): void {
    const report = this.onListenerError;
    for (const listener of [...this.listeners]) {
      if (report === undefined) {
        listener(value);
        continue;
      }
      try {
        listener(value);
      } catch (error) {
        report(error);
      }
    }
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
