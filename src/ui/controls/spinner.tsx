/*
 * Draws its children and, while loading, lays an SVG ring over them. The arc is a circle whose
 * dash pattern leaves part of it open, so its geometry follows from size and stroke width alone.
 */
import './controls.css';
import type { ReactElement, ReactNode } from 'react';
import { Palette } from '../theme/palette';

export interface SpinnerProps {
  readonly color?: string;
  /** Edge of the indicator's box. */
  readonly size?: number;
  /**
   * When false, the children stay drawn, while the ring and the minimum box go.
   */
  readonly loading: boolean;
  readonly children?: ReactNode;
  readonly strokeWidth?: number;
  /** Accessible name of the indicator. */
  readonly label?: string;
}

/** Its content, with a circular progress indicator centred over it while loading. */
export function Spinner({
  color = Palette.spinner,
  size = 36,
  loading,
  children,
  strokeWidth = 4,
  label,
}: SpinnerProps): ReactElement {
  // A stroke straddles its path, so size 36 with stroke 4 gives radius 16 and an outer edge at 18,
  // just inside the box.
  const radius = (size - strokeWidth) / 2;
  // The full length serves as the gap, so the 70% dash never repeats.
  const circumference = 2 * Math.PI * radius;
  return (
    <span className="pl-spinner" style={loading ? { minWidth: size, minHeight: size } : undefined}>
      {children}
      {loading ? (
        <span
          className="pl-spinner__indicator"
          role="progressbar"
          aria-label={label}
          aria-busy="true"
        >
          <svg
            width={size}
            height={size}
            viewBox={`0 0 ${size} ${size}`}
            className="pl-spinner__svg"
          >
            <circle
              cx={size / 2}
              cy={size / 2}
              r={radius}
              fill="none"
              stroke={color}
              strokeWidth={strokeWidth}
              strokeLinecap="round"
              strokeDasharray={`${circumference * 0.7} ${circumference}`}
            />
          </svg>
        </span>
      ) : null}
    </span>
  );
}
