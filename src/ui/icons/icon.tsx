import type { CSSProperties, ReactElement } from 'react';
import { glyphDrawings } from './corvala-icons';

export interface IconProps {
  /** A code point of `CorvalaIcons`. */
  readonly glyph: number;
  /** Edge of the square box in CSS pixels; 24 like the platform's default icon size. */
  readonly size?: number;
  readonly color?: string;
  /** Accessible name; without it the glyph is decoration and hidden from assistive technology. */
  readonly label?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** A glyph of the app's icon font, drawn as inline SVG so it is crisp at every size. */
export function Icon({
  glyph,
  size = 24,
  color = 'currentColor',
  label,
  className,
  style,
}: IconProps): ReactElement {
  const drawing = glyphDrawings.get(glyph);
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true as const };
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={className}
      // The colour goes through CSS rather than the paths' attributes, which cannot read the
      // palette's custom properties.
      style={{ display: 'block', flex: 'none', color, ...style }}
      focusable="false"
      data-glyph={glyph.toString(16)}
      {...a11y}
    >
      {drawing ? (
        <g transform={drawing.transform}>
          {drawing.fill?.map((d) => (
            <path key={d} d={d} fill="currentColor" fillRule="evenodd" />
          ))}
          {drawing.stroke?.map((d) => (
            <path
              key={d}
              d={d}
              fill="none"
              stroke="currentColor"
              strokeWidth={drawing.strokeWidth ?? 2}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          ))}
        </g>
      ) : null}
    </svg>
  );
}
