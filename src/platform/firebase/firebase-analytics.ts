import type { Analytics } from '../../core/interfaces/analytics';
import type { FirebaseAnalytics } from './firebase-sdk';
import type * as Sdk from './firebase-sdk';

/** Events go to Google Analytics for Firebase and to the local log, which stays readable. */
export class FirebaseAnalyticsAdapter implements Analytics {
  constructor(
    private readonly sdk: typeof Sdk,
    private readonly analytics: FirebaseAnalytics,
    private readonly local: Analytics,
  ) {}

  logEvent(name: string): void {
    this.local.logEvent(name);
    this.sdk.logEvent(this.analytics, name);
  }
}
