export interface Haptics {
  /** One short vibration; nothing where the device has none. */
  vibrate(): void;
}
