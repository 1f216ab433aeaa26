import { Command, CommanderError } from 'commander';
import { CliError } from './cli-error';
import type { CliIo } from './cli-io';
import { commands } from './commands';

/**
 * Runs the `story` tool on `argv` (the arguments after the program name) and gives the exit
 * status. Nothing escapes as an exception: user faults print one line, and an unexpected
 * failure prints its message, not a stack trace.
 */
export async function runCli(argv: ReadonlyArray<string>, io: CliIo): Promise<number> {
  let exitCode = 0;
  const runIo: CliIo = {
    out: (text) => io.out(text),
    err: (text) => io.err(text),
    setExitCode: (code) => {
      exitCode = code;
      io.setExitCode(code);
    },
    ...(io.input === undefined ? {} : { input: io.input }),
  };
  const program = new Command('story')
    .description('Tools for Pelorin story files')
    .exitOverride()
    .configureOutput({ writeOut: runIo.out, writeErr: runIo.err });
  for (const register of commands) register(program, runIo);
  try {
    await program.parseAsync([...argv], { from: 'user' });
    return exitCode;
  } catch (e) {
    // Commander has already printed its own message (usage errors, help).
    if (e instanceof CommanderError) return e.exitCode;
    if (e instanceof CliError) {
      runIo.err(`${e.message}\n`);
      return e.exitCode;
    }
    runIo.err(`story: ${e instanceof Error ? e.message : String(e)}\n`);
    return 1;
  }
}
