import './controls.css';
import type { ReactElement } from 'react';
import { Palette } from '../theme/palette';

export interface PrimaryButtonProps {
  readonly onPressed: () => void;
  readonly text: string;
  readonly height?: number;
  readonly disabled?: boolean;
}

/** The accent-gradient action button; when disabled it is drawn at half strength and ignores taps. */
export function PrimaryButton({
  onPressed,
  text,
  height = 56,
  disabled = false,
}: PrimaryButtonProps): ReactElement {
  return (
    <button
      type="button"
      className="pl-primary-button"
      disabled={disabled}
      style={{
        // At least its designed height at the default text size; taller when larger text needs it.
        minHeight: `${height / 16}rem`,
        background: disabled ? Palette.accentGradientDisabled : Palette.accentGradient,
      }}
      onClick={(event) => {
        event.stopPropagation();
        if (!disabled) onPressed();
      }}
    >
      <span className="pl-primary-button__text">{text}</span>
    </button>
  );
}
