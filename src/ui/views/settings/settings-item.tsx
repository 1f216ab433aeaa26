import { type ReactElement, useId } from 'react';
import { CorvalaIcons } from '../../icons/corvala-icons';
import { Icon } from '../../icons/icon';
import { Palette } from '../../theme/palette';
import { SettingsItemType } from './settings-item-type';
import './settings.css';

export interface SettingsItemProps {
  readonly type: SettingsItemType;
  readonly title: string;
  /** Shown by a `switcher` only. */
  readonly value?: boolean;
  readonly onTap: () => void;
  readonly divider?: boolean;
  /** A flow started by the row is still running (announced on the switch). */
  readonly busy?: boolean;
}

/**
 * One settings row, one tap target. A switch row is not itself a button (a button may not hold the
 * switch): the switch is the focusable control, and a tap on the title reaches the same action.
 */
export function SettingsItem({
  type,
  title,
  value = false,
  onTap,
  divider = false,
  busy = false,
}: SettingsItemProps): ReactElement {
  const titleId = useId();
  const className = divider ? 'pl-settings-item pl-settings-item--divider' : 'pl-settings-item';
  if (type === SettingsItemType.switcher) {
    return (
      <div className={className} onClick={onTap}>
        <span className="pl-settings-item__title" id={titleId}>
          {title}
        </span>
        <button
          type="button"
          role="switch"
          aria-checked={value}
          aria-labelledby={titleId}
          aria-busy={busy || undefined}
          className="pl-switch"
          onClick={(event) => {
            // The row's own handler would run the action a second time.
            event.stopPropagation();
            onTap();
          }}
        >
          <span className="pl-switch__knob" />
        </button>
      </div>
    );
  }
  return (
    <button type="button" className={`pl-button ${className}`} onClick={onTap}>
      <span className="pl-settings-item__title">{title}</span>
      {type === SettingsItemType.icon ? (
        <span className="pl-settings-item__chevron" aria-hidden="true">
          <Icon glyph={CorvalaIcons.chevronRight} size={15} color={Palette.tertiaryGrey} />
        </span>
      ) : null}
    </button>
  );
}
