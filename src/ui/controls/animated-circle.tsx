import './controls.css';
import type { ReactElement } from 'react';

/**
 * A ring pulsing outwards: its diameter runs 170 → 200 over one second, endlessly, and its opacity
 * is (200 − d) / 20 clamped to 0…1. Both are linear in time, so keyframes at d = 180 (a third of
 * the way) reproduce the clamp exactly. Under reduced motion the ring stands still at 170.
 */
export function AnimatedCircle(): ReactElement {
  return (
    <span className="pl-animated-circle" aria-hidden="true">
      <span className="pl-animated-circle__ring" />
    </span>
  );
}
