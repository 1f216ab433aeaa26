import type { CrashReporting } from '../../core/interfaces/crash-reporting';
import { describeError } from '../browser/local-crash-reporting';
import type { FirebaseAnalytics } from './firebase-sdk';
import type * as Sdk from './firebase-sdk';

/** Analytics caps parameter values at 100 characters. */
const MAX_DESCRIPTION = 100;

/**
 * The web SDK has no crash reporting: errors become "app_exception" analytics events with a short
 * description, and the full text and stack stay in the local log.
 */
export class FirebaseCrashReportingAdapter implements CrashReporting {
  constructor(
    private readonly sdk: typeof Sdk,
    private readonly analytics: FirebaseAnalytics,
    private readonly local: CrashReporting,
  ) {}

  recordError(error: unknown, stack?: string): void {
    this.local.recordError(error, stack);
    const description = describeError(error).slice(0, MAX_DESCRIPTION);
    this.sdk.logEvent(this.analytics, 'app_exception', { description, fatal: false });
  }

  log(line: string): void {
    this.local.log(line);
  }
}
