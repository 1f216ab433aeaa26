import type { Unsubscribe } from './stream';
import { Emitter } from './emitter';

/** A value that can be read at any time and heard whenever it changes. */
export interface ReadableStore<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): Unsubscribe;
}

/**
 * Holds one value and tells its listeners each new one. Setting the value it already holds
 * (the same object, or an equal primitive) is no change, so listeners that redraw stay quiet.
 */
export class Store<S> implements ReadableStore<S> {
  #state: S;
  readonly #changes = new Emitter<S>();

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  set(next: S): void {
    if (Object.is(next, this.#state)) return;
    this.#state = next;
    this.#changes.emit(next);
  }

  subscribe(listener: (state: S) => void): Unsubscribe {
    return this.#changes.subscribe(listener);
  }
}
