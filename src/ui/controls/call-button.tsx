import './controls.css';
import type { ReactElement } from 'react';
import { Icon } from '../icons/icon';
import { Button } from './button';

export interface CallButtonProps {
  /** A code point of `CorvalaIcons`. */
  readonly icon: number;
  readonly label: string;
  readonly color: string;
  readonly iconSize?: number;
  readonly onTap: () => void;
  /** Diameter of the circle. */
  readonly size?: number;
  /** The glyph's colour; white unless the circle is a light one. */
  readonly iconColor?: string;
  /** For a control that switches something on and off: whether it is on. */
  readonly pressed?: boolean;
  /** The id of what it shows or hides, while that is on screen. */
  readonly controls?: string | undefined;
}

/** A round call control with its label underneath, as on a phone's call screen. */
export function CallButton({
  icon,
  label,
  color,
  iconSize,
  onTap,
  size = 72,
  iconColor = '#fff',
  pressed,
  controls,
}: CallButtonProps): ReactElement {
  return (
    <Button
      onTap={onTap}
      className="pl-call-button"
      label={label}
      pressed={pressed}
      controls={controls}
    >
      <span
        className="pl-call-button__circle"
        style={{ width: size, height: size, background: color }}
      >
        <Icon glyph={icon} size={iconSize ?? 24} color={iconColor} />
      </span>
      <span className="pl-call-button__label" aria-hidden="true">
        {label}
      </span>
    </Button>
  );
}
