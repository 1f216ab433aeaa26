export interface Analytics {
  /** Fire and forget: the event name only, no parameters. */
  logEvent(name: string): void;
}
