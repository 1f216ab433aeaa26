import './controls.css';
import type { ReactElement } from 'react';
import { Palette } from '../theme/palette';

/** The unread count on a gradient pill; nothing at all below 1. */
export function Badge({ count }: { readonly count: number }): ReactElement | null {
  if (!(count >= 1)) return null;
  return (
    <span className="pl-badge" style={{ background: Palette.badgeGradient }} data-testid="badge">
      {Math.floor(count)}
    </span>
  );
}
