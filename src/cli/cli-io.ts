import { Readable } from 'node:stream';

/** What the player types: the standard input, a terminal or not. */
export interface CliInput {
  readonly stream: NodeJS.ReadableStream;
  /** Whether a person types into it: a terminal, which the command may ask questions of. */
  readonly isTerminal: boolean;
  /** The terminal's screen, where what is typed is echoed and edited, when it is one. */
  readonly terminal?: NodeJS.WritableStream;
}

/** Where a command writes, and how it reports failure without a message of its own. */
export interface CliIo {
  /** Standard output; no newline is added. */
  out(text: string): void;
  /** Standard error; no newline is added. */
  err(text: string): void;
  /** The exit status of the run; 0 unless a command sets it. */
  setExitCode(code: number): void;
  /** The standard input; none when the run has nothing to read from. */
  readonly input?: CliInput;
}

/** Collects what a run writes, for tests; what it reads, if anything, is `typed`. */
export class CapturedIo implements CliIo {
  stdout = '';
  stderr = '';
  exitCode = 0;
  readonly input?: CliInput;

  constructor(typed?: string) {
    if (typed !== undefined) this.input = { stream: Readable.from([typed]), isTerminal: false };
  }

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
