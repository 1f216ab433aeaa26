/*
 * Writes errors and log lines to the local log, an error with its stack below it when given, and
 * repeats errors on the console.
 */
import type { CrashReporting } from '../../core/interfaces/crash-reporting';
import type { LocalLog } from './local-log';

export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    // `JSON.stringify` gives undefined for undefined or a function, and throws on a cyclic object.
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export class LocalCrashReporting implements CrashReporting {
  constructor(private readonly localLog: LocalLog) {}

  recordError(error: unknown, stack?: string): void {
    const text = describeError(error);
    this.localLog.add('error', stack ? `${text}\n${stack}` : text);
    console.error(error);
  }

  log(line: string): void {
    this.localLog.add('log', line);
  }
}
