import { platform } from '../services/platform-bindings';

/**
 * Sends an unexpected failure inside a store to crash reporting. Store work runs in microtasks and
 * timers that nobody awaits, so an error left to propagate would abort the queue instead.
 */
export function reportStoreError(error: unknown): void {
  try {
    platform().crashReporting.recordError(error, error instanceof Error ? error.stack : undefined);
  } catch {
    // Without a platform there is nowhere to report to; the store goes on regardless.
  }
}
