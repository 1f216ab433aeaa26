/*
 * Keeps errors and log lines in two separate arrays, each in call order, so how the two
 * interleaved is not recorded.
 */
import type { CrashReporting } from '../../core/interfaces/crash-reporting';

export interface RecordedError {
  readonly error: unknown;
  readonly stack: string | undefined;
}

export class MemoryCrashReporting implements CrashReporting {
  readonly errors: RecordedError[] = [];
  readonly lines: string[] = [];

  recordError(error: unknown, stack?: string): void {
    this.errors.push({ error, stack });
  }

  log(line: string): void {
    this.lines.push(line);
  }
}
