/**
 * Takes errors of unknown type and log lines, returning nothing to await.
 */
export interface CrashReporting {
  recordError(error: unknown, stack?: string): void;
  log(line: string): void;
}
