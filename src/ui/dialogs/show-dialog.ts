import type { ReactNode } from 'react';
import type { CloseModal, ModalStore } from './modal-store';

export interface DialogOptions {
  /** Whether a tap outside the dialog or the system back closes it (with no result). */
  readonly dismissible?: boolean;
  readonly barrierColor?: string;
  /** Closes the dialog without a result when it aborts; an aborted one is not shown. */
  readonly signal?: AbortSignal | undefined;
}

/** Shows a modal dialog centred over the screen; settles with the result it was closed with. */
export function showDialog<T>(
  modals: ModalStore,
  render: (close: CloseModal<T>) => ReactNode,
  { dismissible = true, barrierColor = 'rgba(0, 0, 0, 0.2)', signal }: DialogOptions = {},
): Promise<T | undefined> {
  return modals.open('dialog', render, { dismissible, barrierColor, signal });
}

export interface BottomSheetOptions {
  readonly barrierColor?: string;
  readonly dismissible?: boolean;
  /** Closes the sheet without a result when it aborts; an aborted one is not shown. */
  readonly signal?: AbortSignal | undefined;
}

/** Shows a sheet that rises from the bottom edge; settles with the result it was closed with. */
export function showBottomSheet<T>(
  modals: ModalStore,
  render: (close: CloseModal<T>) => ReactNode,
  { barrierColor = 'rgba(0, 0, 0, 0.54)', dismissible = true, signal }: BottomSheetOptions = {},
): Promise<T | undefined> {
  return modals.open('sheet', render, { dismissible, barrierColor, signal });
}
