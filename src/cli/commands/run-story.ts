import { fileURLToPath } from 'node:url';
import { CapturedIo } from '../cli-io';
import { runCli } from '../run-cli';

// Test support for the commands: each test runs the tool in process, as the launcher would.

/** What a run wrote, and the exit status it ended with. */
export type CapturedRun = CapturedIo & { readonly status: number };

/** Runs `story <argv>` and keeps everything it writes. */
export function runStory(...argv: ReadonlyArray<string>): Promise<CapturedRun> {
  return runStoryTyping(undefined, ...argv);
}

/** Runs `story <argv>` with `typed` as its standard input, not a terminal. */
export async function runStoryTyping(
  typed: string | undefined,
  ...argv: ReadonlyArray<string>
): Promise<CapturedRun> {
  const io = new CapturedIo(typed);
  const status = await runCli(argv, io);
  return Object.assign(io, { status });
}

/** The demo story the app ships with. */
export const demoStory = fileURLToPath(
  new URL('../../../content/app.pelorin.demo/story.json', import.meta.url),
);
