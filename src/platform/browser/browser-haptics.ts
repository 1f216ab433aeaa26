import type { Haptics } from '../../core/interfaces/haptics';

const PULSE_MS = 20;

export class BrowserHaptics implements Haptics {
  vibrate(): void {
    // Absent on iOS and desktops; browsers also ignore it before the first tap.
    navigator.vibrate?.(PULSE_MS);
  }
}
