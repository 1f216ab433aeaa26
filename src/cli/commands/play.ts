import type { Command } from 'commander';
import {
  ChoiceOutOfRangeError,
  type CallDecision,
  HeadlessPlayer,
  type HeadlessPlayerOptions,
  type PlayResult,
  type StopReason,
} from '../../authoring/headless-player';
import { installVirtualClock } from '../../authoring/virtual-clock';
import { MemorySnapshotStorage } from '../../platform/memory/memory-snapshot-storage';
import { createTestPlatform } from '../../platform/memory/test-platform';
import { CliError } from '../cli-error';
import type { CliIo } from '../cli-io';
import { readStoryFile } from '../read-story-file';

export interface HeadlessGame {
  readonly result: PlayResult;
  /** What each store wrote last, by key. */
  readonly snapshots: {
    readonly ChatListBloc: unknown;
    readonly ChatBloc: unknown;
    readonly GlobalVariableBloc: unknown;
  };
  /** Errors the engine sent to crash reporting: story data that breaks its rules. */
  readonly storyErrors: ReadonlyArray<string>;
}

/**
 * Plays `storyText` as a new game on in-memory doubles and a virtual clock starting at `startAt`,
 * then gives the clock back. Each call starts from fresh stores, so a caller can play one story
 * along many paths.
 */
export async function playHeadlessGame(
  storyText: string,
  options: HeadlessPlayerOptions = {},
  startAt: number = Date.now(),
): Promise<HeadlessGame> {
  const clock = installVirtualClock(startAt);
  try {
    const storage = new MemorySnapshotStorage();
    const doubles = createTestPlatform();
    const { game } = doubles;
    await doubles.startGame(storyText, storage);

    const result = await new HeadlessPlayer(game, clock, options).play();
    await game.flushSnapshots();
    return {
      result,
      snapshots: {
        ChatListBloc: storage.read('ChatListBloc'),
        ChatBloc: storage.read('ChatBloc'),
        GlobalVariableBloc: storage.read('GlobalVariableBloc'),
      },
      storyErrors: doubles.crashReporting.errors.map(({ error }) =>
        error instanceof Error ? error.message : String(error),
      ),
    };
  } finally {
    clock.uninstall();
  }
}

export function registerPlay(program: Command, io: CliIo): void {
  program
    .command('play')
    .description('play a story in virtual time and print what every chat shows')
    .argument('<story.json>', 'the story file')
    .option('--choose <picks>', 'answers to pick in turn, 1-based, e.g. 2,1,3 (then the first)')
    .option(
      '--calls <decisions>',
      'what to do with each call in turn, e.g. accept,decline (then --decline-calls decides)',
    )
    .option('--decline-calls', 'decline every call (past those --calls lists) instead of taking it')
    .option('--json', 'print the snapshots the stores wrote last, as one JSON object')
    .action(
      async (
        path: string,
        flags: {
          readonly choose?: string;
          readonly calls?: string;
          readonly declineCalls?: boolean;
          readonly json?: boolean;
        },
      ) => {
        const choices = flags.choose === undefined ? [] : parsePicks(flags.choose);
        const calls = flags.calls === undefined ? [] : parseCalls(flags.calls);
        const { text } = await readStoryFile(path);
        let game: HeadlessGame;
        try {
          game = await playHeadlessGame(text, {
            choices,
            calls,
            declineCalls: flags.declineCalls === true,
          });
        } catch (e) {
          if (e instanceof ChoiceOutOfRangeError) throw new CliError(`${path}: ${e.message}`);
          throw e;
        }
        io.out(
          flags.json === true
            ? `${JSON.stringify(game.snapshots, null, 2)}\n`
            : describe(game.result),
        );
        for (const error of game.storyErrors) io.err(`${path}: story error: ${error}\n`);
        if (game.storyErrors.length > 0) io.setExitCode(1);
      },
    );
}

function parsePicks(text: string): ReadonlyArray<number> {
  return text.split(',').map((part) => {
    const pick = Number(part.trim());
    if (part.trim() === '' || !Number.isInteger(pick) || pick < 1) {
      throw new CliError(
        `--choose: expected whole numbers from 1 up, separated by commas, got "${text}"`,
      );
    }
    return pick;
  });
}

function parseCalls(text: string): ReadonlyArray<CallDecision> {
  return text.split(',').map((part) => {
    const decision = part.trim();
    if (decision !== 'accept' && decision !== 'decline') {
      throw new CliError(
        `--calls: expected "accept" or "decline" for each call, separated by commas, got "${text}"`,
      );
    }
    return decision;
  });
}

const STOPS: Readonly<Record<StopReason, string>> = {
  end: 'at an end of the story, with no pick left',
  idle: 'with nothing left for the player in any chat',
  limit: 'at the limit of acts (does the story loop?)',
};

/** Chat by chat, what the player would read, and where the play stopped. */
export function describe(result: PlayResult): string {
  const blocks = result.chats.map(({ chatId, name, lines }) => {
    const body = lines.map(({ sender, kind, text }) =>
      text === '' ? `  ${sender} [${kind}]` : `  ${sender} [${kind}] ${text}`,
    );
    return [`${name} (chat ${chatId})`, ...body].join('\n');
  });
  const acts = result.acts.filter((a) => a.kind !== 'open').length;
  return `${blocks.join('\n\n')}\n\nStopped ${STOPS[result.stop]}, after ${acts} ${acts === 1 ? 'act' : 'acts'}.\n`;
}
