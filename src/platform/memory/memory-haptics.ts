/*
 * Counts vibration requests in a public field; nothing actually vibrates.
 */
import type { Haptics } from '../../core/interfaces/haptics';

export class MemoryHaptics implements Haptics {
  count = 0;

  vibrate(): void {
    this.count++;
  }
}
