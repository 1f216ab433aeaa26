/** Where a command writes, and how it reports failure without a message of its own. */
export interface CliIo {
  /** Standard output; no newline is added. */
  out(text: string): void;
  /** Standard error; no newline is added. */
  err(text: string): void;
  /** The exit status of the run; 0 unless a command sets it. */
  setExitCode(code: number): void;
}

/** Collects what a run writes, for tests. */
export class CapturedIo implements CliIo {
  stdout = '';
  stderr = '';
  exitCode = 0;

  out(text: string): void {
    this.stdout += text;
  }

  err(text: string): void {
    this.stderr += text;
  }

  setExitCode(code: number): void {
    this.exitCode = code;
  }
}
