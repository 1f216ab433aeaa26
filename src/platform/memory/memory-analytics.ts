import type { Analytics } from '../../core/interfaces/analytics';

export class MemoryAnalytics implements Analytics {
  /** The names of the logged events, in order. */
  readonly events: string[] = [];

  logEvent(name: string): void {
    this.events.push(name);
  }
}
