import './controls.css';
import type { ReactElement } from 'react';
import { CorvalaIcons } from '../icons/corvala-icons';
import { Icon } from '../icons/icon';
import { Palette } from '../theme/palette';

export interface PlayButtonProps {
  readonly isPlaying: boolean;
  /** Diameter of the circle. */
  readonly size?: number;
}

/** The round play/pause mark of a voice message; the voice view handles the taps. */
export function PlayButton({ isPlaying, size = 40 }: PlayButtonProps): ReactElement {
  const glyphSize = Math.round(size * 0.5);
  return (
    <span
      className="pl-play-button"
      style={{ width: size, height: size, background: Palette.link }}
      data-playing={isPlaying}
    >
      <Icon
        glyph={isPlaying ? CorvalaIcons.pause : CorvalaIcons.play}
        size={glyphSize}
        color={Palette.white}
        // The triangle's visual centre is left of its box centre.
        style={isPlaying ? undefined : { transform: `translateX(${Math.round(size / 20)}px)` }}
      />
    </span>
  );
}
