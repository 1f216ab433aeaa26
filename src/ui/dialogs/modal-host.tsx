import { type ReactElement, useEffect, useRef } from 'react';
import { useStore } from '../hooks/use-store';
import type { ModalEntry, ModalStore } from './modal-store';
import './dialogs.css';

/** Whether any dialog or sheet is open, so the screens beneath can be made inert. */
export function useHasModal(store: ModalStore): boolean {
  return useStore(store, (entries) => entries.length > 0);
}

function ModalLayer({
  entry,
  isTop,
}: {
  readonly entry: ModalEntry;
  readonly isTop: boolean;
}): ReactElement {
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Focus moves into the modal so keyboard and screen-reader users land on it.
    const previous =
      document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    panel.current?.focus({ preventScroll: true });
    return () => previous?.focus({ preventScroll: true });
  }, []);
  return (
    <div
      className={`pl-modal pl-modal--${entry.kind}`}
      inert={!isTop}
      onKeyDown={(event) => {
        if (event.key === 'Escape' && entry.dismissible) entry.close(undefined);
      }}
    >
      <div
        className="pl-modal__barrier"
        style={{ background: entry.barrierColor }}
        data-testid="modal-barrier"
        onClick={() => {
          if (entry.dismissible) entry.close(undefined);
        }}
      />
      <div className="pl-modal__panel" ref={panel} tabIndex={-1}>
        {entry.render(entry.close)}
      </div>
    </div>
  );
}

/** Draws the open dialogs and sheets above every route. */
export function ModalHost({ store }: { readonly store: ModalStore }): ReactElement {
  const entries = useStore(store);
  return (
    <>
      {entries.map((entry, index) => (
        <ModalLayer key={entry.key} entry={entry} isTop={index === entries.length - 1} />
      ))}
    </>
  );
}
