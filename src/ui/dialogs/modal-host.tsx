import { type KeyboardEvent, type ReactElement, useLayoutEffect, useRef } from 'react';
import { useStore } from '../hooks/use-store';
import type { ModalEntry, ModalStore } from './modal-store';
import './dialogs.css';

/** Whether any dialog or sheet is open, so the screens beneath can be made inert. */
export function useHasModal(store: ModalStore): boolean {
  return useStore(store, (entries) => entries.length > 0);
}

const focusableSelector =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round the controls of `panel` and never leave it. */
function trapTab(event: KeyboardEvent<HTMLElement>, panel: HTMLElement | null): void {
  if (event.key !== 'Tab' || !panel) return;
  const controls = [...panel.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (element) => !element.closest('[inert]') && element.getClientRects().length > 0,
  );
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const index = controls.indexOf(document.activeElement as HTMLElement);
  if (event.shiftKey ? index <= 0 : index === -1 || index === controls.length - 1) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

function ModalLayer({
  entry,
  isTop,
}: {
  readonly entry: ModalEntry;
  readonly isTop: boolean;
}): ReactElement {
  const panel = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // Focus moves onto the dialog itself, so a screen reader starts with its name, and comes
    // back where it was when the dialog closes.
    const previous =
      document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    const dialog =
      panel.current?.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ??
      panel.current;
    dialog?.focus({ preventScroll: true });
    return () => {
      if (previous?.isConnected && !previous.closest('[inert]'))
        previous.focus({ preventScroll: true });
    };
  }, []);
  return (
    <div
      className={`pl-modal pl-modal--${entry.kind}`}
      inert={!isTop}
      onKeyDown={(event) => {
        if (event.key === 'Escape' && entry.dismissible) {
          event.stopPropagation();
          entry.close(undefined);
        }
        trapTab(event, panel.current);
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
