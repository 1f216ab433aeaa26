import type { CrashReporting } from '../interfaces/crash-reporting';

/** Sends an error that nobody else handles to crash reporting. */
export type ReportError = (error: unknown) => void;

/**
 * Sends `error` with its stack to `crashReporting`. Reporting never becomes a second failure of
 * the flow it reports on: a reporter that throws is ignored.
 */
export function reportErrorTo(crashReporting: CrashReporting, error: unknown): void {
  try {
    crashReporting.recordError(error, error instanceof Error ? error.stack : undefined);
  } catch {
    // Nowhere left to report to; the caller goes on regardless.
  }
}
