import './controls.css';
import type { CSSProperties, ReactElement, ReactNode } from 'react';

export interface ButtonProps {
  readonly onTap: () => void;
  readonly children: ReactNode;
  /** Accessible name when the content has no text of its own. */
  readonly label?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  /** For a toggle: whether it is on. */
  readonly pressed?: boolean | undefined;
  /** The id of what it shows or hides, while that is on screen. */
  readonly controls?: string | undefined;
}

/** A tappable area around its content, with no look and no feedback of its own. */
export function Button({
  onTap,
  children,
  label,
  className,
  style,
  pressed,
  controls,
}: ButtonProps): ReactElement {
  return (
    <button
      type="button"
      className={className ? `pl-button ${className}` : 'pl-button'}
      style={style}
      aria-label={label}
      aria-pressed={pressed}
      aria-controls={controls}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
    >
      {children}
    </button>
  );
}
