import type { Command } from 'commander';
import {
  type CallDecision,
  type HeadlessPlayerOptions,
  type PlayResult,
  type StopReason,
} from '../../authoring/headless-player';
import { ChoiceOutOfRangeError } from '../../authoring/listed-picks';
import { playRestarting } from '../../authoring/restarting-play';
import { installVirtualClock } from '../../authoring/virtual-clock';
import { MY_ACTOR_ID } from '../../core/model/message';
import { storyFromJson } from '../../core/model/story';
import { MemorySnapshotStorage } from '../../platform/memory/memory-snapshot-storage';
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
  /** How often the game was torn down and started again from its state file. */
  readonly restarts: number;
}

/**
 * Plays `storyText` as a new game on in-memory doubles and a virtual clock starting at `startAt`,
 * then gives the clock back. Each call starts from fresh stores, so a caller can play one story
 * along many paths. After each delivered message whose number (1-based) `restartAt` holds, the
 * game is torn down and started again from its state file, as a phone would.
 */
export async function playHeadlessGame(
  storyText: string,
  options: HeadlessPlayerOptions = {},
  startAt: number = Date.now(),
  restartAt: ReadonlySet<number> = new Set(),
): Promise<HeadlessGame> {
  const clock = installVirtualClock(startAt);
  try {
    const storage = new MemorySnapshotStorage();
    const { result, platform, restarts } = await playRestarting({
      storyText,
      storage,
      clock,
      player: options,
      restartAfter: (n) => restartAt.has(n),
    });
    await platform.game.flushSnapshots();
    return {
      result,
      snapshots: {
        ChatListBloc: storage.valueOf('ChatListBloc'),
        ChatBloc: storage.valueOf('ChatBloc'),
        GlobalVariableBloc: storage.valueOf('GlobalVariableBloc'),
      },
      storyErrors: platform.crashReporting.errors.map(({ error }) =>
        error instanceof Error ? error.message : String(error),
      ),
      restarts,
    };
  } finally {
    clock.uninstall();
  }
}

/**
 * The actors that messages and contact cards name but the story does not declare. A chat of
 * such an actor has no name, and the player would go round it for ever.
 */
function undeclaredActors(storyText: string): ReadonlyArray<string> {
  const story = storyFromJson(storyText);
  const faults: string[] = [];
  for (const [id, m] of story.messages) {
    for (const actor of [m.actor, m.contact?.actor]) {
      if (actor === undefined || actor === MY_ACTOR_ID || story.actors.has(actor)) continue;
      faults.push(`message ${JSON.stringify(id)} names actor ${JSON.stringify(actor)}`);
    }
  }
  return faults;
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
    .option(
      '--restart-at <n>',
      'tear the game down and start it again from its state file after the n-th delivered message, e.g. 3,7',
    )
    .option('--json', 'print the snapshots the stores wrote last, as one JSON object')
    .action(
      async (
        path: string,
        flags: {
          readonly choose?: string;
          readonly calls?: string;
          readonly declineCalls?: boolean;
          readonly restartAt?: string;
          readonly json?: boolean;
        },
      ) => {
        const choices = flags.choose === undefined ? [] : parsePicks(flags.choose, '--choose');
        const calls = flags.calls === undefined ? [] : parseCalls(flags.calls);
        const restartAt = new Set(
          flags.restartAt === undefined ? [] : parsePicks(flags.restartAt, '--restart-at'),
        );
        const { text } = await readStoryFile(path);
        const undeclared = undeclaredActors(text);
        if (undeclared.length > 0) {
          throw new CliError(
            `${path}: cannot play a story with undeclared actors: ${undeclared.join(', ')}`,
          );
        }
        let game: HeadlessGame;
        try {
          const options = { choices, calls, declineCalls: flags.declineCalls === true };
          game = await playHeadlessGame(text, options, Date.now(), restartAt);
        } catch (e) {
          if (e instanceof ChoiceOutOfRangeError) throw new CliError(`${path}: ${e.message}`);
          throw e;
        }
        io.out(
          flags.json === true
            ? `${JSON.stringify(game.snapshots, null, 2)}\n`
            : describe(game.result, game.restarts),
        );
        for (const error of game.storyErrors) io.err(`${path}: story error: ${error}\n`);
        if (game.storyErrors.length > 0) io.setExitCode(1);
      },
    );
}

function parsePicks(text: string, flag: string): ReadonlyArray<number> {
  return text.split(',').map((part) => {
    const pick = Number(part.trim());
    if (part.trim() === '' || !Number.isInteger(pick) || pick < 1) {
      throw new CliError(
        `${flag}: expected whole numbers from 1 up, separated by commas, got "${text}"`,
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
  quit: 'where the player left it',
};

/** Chat by chat, what the player would read, and where the play stopped. */
export function describe(result: PlayResult, restarts = 0): string {
  const blocks = result.chats.map(({ chatId, name, lines }) => {
    const body = lines.map(({ sender, kind, text }) =>
      text === '' ? `  ${sender} [${kind}]` : `  ${sender} [${kind}] ${text}`,
    );
    return [`${name} (chat ${chatId})`, ...body].join('\n');
  });
  const acts = result.acts.filter((a) => a.kind !== 'open').length;
  const restarted =
    restarts === 0
      ? ''
      : ` The game was restarted ${restarts} ${restarts === 1 ? 'time' : 'times'}.`;
  return `${blocks.join('\n\n')}\n\nStopped ${STOPS[result.stop]}, after ${acts} ${acts === 1 ? 'act' : 'acts'}.${restarted}\n`;
}
