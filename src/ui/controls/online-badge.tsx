import './controls.css';
import type { ReactElement } from 'react';
import { Palette } from '../theme/palette';

/** A 6 × 6 green dot when online; the same empty space otherwise, so the layout does not move. */
export function OnlineBadge({ online }: { readonly online: boolean }): ReactElement {
  return (
    <span
      className="pl-online-badge"
      style={{ background: online ? Palette.onlineGreen : 'transparent' }}
      data-online={online}
    />
  );
}
