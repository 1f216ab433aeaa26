/*
 * Binds the command line to this process: its arguments and streams go in, the awaited result
 * becomes the exit code.
 */
import { runCli } from './run-cli';

process.exitCode = await runCli(process.argv.slice(2), {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
  setExitCode: () => {},
  input: {
    stream: process.stdin,
    isTerminal: process.stdin.isTTY === true && process.stdout.isTTY === true,
    terminal: process.stdout,
  },
});
