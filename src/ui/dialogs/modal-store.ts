import type { ReactNode } from 'react';
import { Store, type ReadableStore } from '../../core/util/store';

/** Closes a modal with a result (undefined when it was dismissed). */
export type CloseModal<T> = (result?: T) => void;

export interface ModalEntry {
  readonly key: string;
  readonly kind: 'dialog' | 'sheet';
  /** Whether a tap on the barrier or the system back closes it. */
  readonly dismissible: boolean;
  readonly barrierColor: string;
  readonly render: (close: CloseModal<unknown>) => ReactNode;
  readonly close: CloseModal<unknown>;
}

export interface ModalOptions {
  readonly dismissible: boolean;
  readonly barrierColor: string;
  /** Closes the modal without a result when it aborts. */
  readonly signal?: AbortSignal | undefined;
}

/**
 * The open dialogs and bottom sheets of one app frame, topmost last. Plain functions can open one
 * from outside a screen; the host component in the frame draws them above every route.
 */
export class ModalStore implements ReadableStore<ReadonlyArray<ModalEntry>> {
  private readonly store = new Store<ReadonlyArray<ModalEntry>>([]);
  private nextKey = 0;

  get state(): ReadonlyArray<ModalEntry> {
    return this.store.state;
  }

  get entries(): ReadonlyArray<ModalEntry> {
    return this.store.state;
  }

  subscribe(listener: (entries: ReadonlyArray<ModalEntry>) => void): () => void {
    return this.store.subscribe(listener);
  }

  /**
   * Shows a dialog or sheet until it is closed with a result, or without one when dismissed or
   * when `signal` aborts. One opened with an aborted signal is not shown.
   */
  open<T>(
    kind: ModalEntry['kind'],
    render: (close: CloseModal<T>) => ReactNode,
    options: ModalOptions,
  ): Promise<T | undefined> {
    const { signal } = options;
    if (signal?.aborted) return Promise.resolve(undefined);
    this.nextKey += 1;
    const key = `m${this.nextKey}`;
    return new Promise<T | undefined>((resolve) => {
      let closed = false;
      const withdraw = (): void => close(undefined);
      const close: CloseModal<unknown> = (result) => {
        // A second close (a double tap, or back while an action runs) must not resolve twice.
        if (closed) return;
        closed = true;
        signal?.removeEventListener('abort', withdraw);
        this.store.set(this.entries.filter((entry) => entry.key !== key));
        resolve(result as T | undefined);
      };
      signal?.addEventListener('abort', withdraw);
      const entry: ModalEntry = {
        key,
        kind,
        dismissible: options.dismissible,
        barrierColor: options.barrierColor,
        render: render as (close: CloseModal<unknown>) => ReactNode,
        close,
      };
      this.store.set([...this.entries, entry]);
    });
  }

  /** The system back: closes the top modal when it may be dismissed. False when there is none. */
  handleBack(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    if (top.dismissible) top.close(undefined);
    return true;
  }
}
