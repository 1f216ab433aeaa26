/**
 * A failure the user caused (a missing file, a broken story, a bad option): printed as its
 * message on one line, without a stack trace, and the run exits with `exitCode`.
 */
export class CliError extends Error {
  override readonly name = 'CliError';

  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}
