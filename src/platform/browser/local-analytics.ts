/*
 * Records the name of each analytics event in the local log as `event`.
 */
import type { Analytics } from '../../core/interfaces/analytics';
import type { LocalLog } from './local-log';

export class LocalAnalytics implements Analytics {
  constructor(private readonly localLog: LocalLog) {}

  logEvent(name: string): void {
    this.localLog.add('event', name);
  }
}
