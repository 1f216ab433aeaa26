/*
 * Draws an alert from a list of actions and keeps no open state: buttons and Escape just call an
 * action's onPress, and closing is up to that callback. Inside a modal layer its root is what
 * receives the focus, which the tabIndex of -1 allows, and its key handler runs before the layer's
 * own.
 */
import { type ReactElement, type ReactNode, useId } from 'react';

export interface AlertAction {
  /**
   * Also the React key of the button, so labels must differ within one alert.
   */
  readonly label: string;
  readonly onPress: () => void;
  /** The emphasised default action. */
  readonly isDefault?: boolean;
  readonly isDestructive?: boolean;
  /** What Escape does: the action that leaves everything as it was. */
  readonly isCancel?: boolean;
}

export interface AlertDialogProps {
  /**
   * An empty title is left out together with the aria-labelledby that would point at it; content
   * works alike.
   */
  readonly title?: ReactNode;
  readonly content?: ReactNode;
  readonly actions: ReadonlyArray<AlertAction>;
}

/** An iOS-style alert: title, message and a row (or, from three, a column) of actions. */
export function AlertDialog({ title, content, actions }: AlertDialogProps): ReactElement {
  const titleId = useId();
  const contentId = useId();
  const stacked = actions.length > 2;
  // The first match wins. Without one, Escape bubbles on to the modal layer, which closes a
  // dismissible entry.
  const cancel = actions.find((action) => action.isCancel);
  return (
    <div
      className="pl-alert"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={title ? titleId : undefined}
      aria-describedby={content ? contentId : undefined}
      tabIndex={-1}
      onKeyDown={(event) => {
        if (event.key === 'Escape' && cancel) {
          // Otherwise the layer could also close the entry, with undefined, before a slow cancel
          // action has given its result.
          event.stopPropagation();
          cancel.onPress();
        }
      }}
    >
      <div className="pl-alert__body">
        {title ? (
          <h2 className="pl-alert__title" id={titleId}>
            {title}
          </h2>
        ) : null}
        {content ? (
          <div className="pl-alert__content" id={contentId}>
            {content}
          </div>
        ) : null}
      </div>
      {actions.length > 0 ? (
        <div
          className={stacked ? 'pl-alert__actions pl-alert__actions--stacked' : 'pl-alert__actions'}
        >
          {actions.map((action) => (
            <button
              key={action.label}
              type="button"
              className={[
                'pl-alert__action',
                action.isDefault ? 'pl-alert__action--default' : '',
                action.isDestructive ? 'pl-alert__action--destructive' : '',
              ].join(' ')}
              onClick={action.onPress}
            >
              {action.label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
