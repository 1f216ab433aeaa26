/*
 * Plays a story without a phone and prints what its chats show, the stored snapshots, or, when a
 * player is asked in the terminal, a closing summary with a command to repeat the play. The `play`
 * action checks the flags first, then reads the story and refuses undeclared actors, and only then
 * calls playHeadlessGame. That function runs the engine on a virtual clock, so waits take no real
 * time, and returns the result, the snapshots and any story errors. The action prints these once
 * the play is over; describe and stopped build the text.
 */
import type { Command } from 'commander';
import {
  type CallDecision,
  type HeadlessPlayerOptions,
  type PlayResult,
  type StopReason,
} from '../../authoring/headless-player';
import { ChoiceOutOfRangeError, parsePicks, type ListedPick } from '../../authoring/listed-picks';
import { LatestSnapshotStorage } from '../../authoring/latest-snapshot-storage';
import { decisionsOf, replayCommand } from '../../authoring/replay-command';
import { playRestarting } from '../../authoring/restarting-play';
import { installVirtualClock } from '../../authoring/virtual-clock';
import type { Game } from '../../core/game';
import { readSnapshotValue } from '../../core/interfaces/snapshot-storage';
import type { Unsubscribe } from '../../core/util/stream';
import { MY_ACTOR_ID } from '../../core/model/message';
import { storyFromJson } from '../../core/model/story';
import { CliError } from '../cli-error';
import type { CliIo } from '../cli-io';
import { readStoryInput } from '../story-input';
import { TerminalPlayer } from '../terminal-player';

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
  onGame?: (game: Game) => Unsubscribe | undefined,
): Promise<HeadlessGame> {
  // Installed before the game is built and given back in the `finally`, so a play that throws does
  // not leave its caller on virtual time.
  const clock = installVirtualClock(startAt);
  try {
    // Made here, outside the restarting play, so the snapshots can still be read from it once the
    // play is over.
    const storage = new LatestSnapshotStorage();
    const { result, platform, restarts } = await playRestarting({
      storyText,
      storage,
      clock,
      player: options,
      restartAfter: (n) => restartAt.has(n),
      ...(onGame === undefined ? {} : { onGame }),
    });
    // Has to come before the reads below, which could otherwise miss what the stores last had to
    // write, and before the clock is given back.
    await platform.game.flushSnapshots();
    return {
      result,
      snapshots: {
        ChatListBloc: readSnapshotValue(storage, 'ChatListBloc'),
        ChatBloc: readSnapshotValue(storage, 'ChatBloc'),
        GlobalVariableBloc: readSnapshotValue(storage, 'GlobalVariableBloc'),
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
    // A message can name two actors, its own and that of its contact card; each undeclared one
    // gives an entry, such as `message "card" names actor "7"`.
    for (const actor of [m.actor, m.contact?.actor]) {
      // A message without an actor is fine, and the player's own id never needs declaring.
      if (actor === undefined || actor === MY_ACTOR_ID || story.actors.has(actor)) continue;
      faults.push(`message ${JSON.stringify(id)} names actor ${JSON.stringify(actor)}`);
    }
  }
  return faults;
}

interface PlayFlags {
  readonly choose?: string;
  readonly calls?: string;
  readonly declineCalls?: boolean;
  readonly restartAt?: string;
  /**
   * Present even when the flag is not given, because the option has a default; still text until
   * parseCounts reads it.
   */
  readonly maxActs: string;
  readonly json?: boolean;
  /**
   * Undefined when neither flag is given, which leaves the choice to the kind of input;
   * `--no-interactive` makes it false.
   */
  readonly interactive?: boolean;
}

export function registerPlay(program: Command, io: CliIo): void {
  program
    .command('play')
    .description(
      'play a story in virtual time and print what every chat shows; in a terminal, ask the player',
    )
    .argument('<story>', 'the story file, or its script (story.pel)')
    .option(
      '--choose <picks>',
      'answers to pick in turn, by number or text, e.g. 2,"Go for it!",1 (then the first, or ask)',
    )
    .option(
      '--calls <decisions>',
      'what to do with each call in turn, e.g. accept,decline (then --decline-calls decides, or ask)',
    )
    .option('--decline-calls', 'decline every call (past those --calls lists) instead of taking it')
    .option(
      '--restart-at <n>',
      'tear the game down and start it again from its state file after the n-th delivered message, e.g. 3,7',
    )
    .option('--max-acts <n>', "player's acts before the play stops (a story may loop)", '10000')
    .option('--json', 'print the snapshots the stores wrote last, as one JSON object')
    .option(
      '--interactive',
      'ask the player at every choice the picks leave open (default in a terminal)',
    )
    .option(
      '--no-interactive',
      'never ask: past the picks, take the first answer and stop at the end',
    )
    .action(async (path: string, flags: PlayFlags) => {
      // The flags are parsed before the story is read, so a mistyped flag is reported even if the
      // file is missing.
      const choices = flags.choose === undefined ? [] : readPicks(flags.choose);
      const calls = flags.calls === undefined ? [] : parseCalls(flags.calls);
      const restartAt = new Set(
        flags.restartAt === undefined ? [] : parseCounts(flags.restartAt, '--restart-at'),
      );
      const [maxActs] = parseCounts(flags.maxActs, '--max-acts');
      const { text } = await readStoryInput(path);
      // Must come before the play: a chat with an undeclared actor would keep the player going
      // round.
      const undeclared = undeclaredActors(text);
      if (undeclared.length > 0) {
        throw new CliError(
          `${path}: cannot play a story with undeclared actors: ${undeclared.join(', ')}`,
        );
      }
      // Without an input nobody is asked, whatever the flags say. Otherwise an explicit flag wins,
      // and the default is to ask in a terminal unless `--json` is given, whose output the
      // questions would mix with.
      const interactive =
        io.input !== undefined &&
        (flags.interactive ?? (io.input.isTerminal && flags.json !== true));
      const terminal = interactive && io.input ? new TerminalPlayer(io.input, io.out) : undefined;
      let game: HeadlessGame;
      try {
        const options: HeadlessPlayerOptions = {
          choices,
          calls,
          declineCalls: flags.declineCalls === true,
          stopWhenRepeating: true,
          ...(maxActs === undefined ? {} : { maxActs }),
          ...(terminal === undefined ? {} : { chooser: terminal }),
        };
        // The terminal player takes part twice: as the chooser for what the picks leave open, and
        // as a follower of each game handed to it.
        game = await playHeadlessGame(
          text,
          options,
          Date.now(),
          restartAt,
          terminal === undefined ? undefined : (g) => terminal.follow(g),
        );
      } catch (e) {
        // A pick that does not fit is the user's mistake and becomes a message with the path;
        // other errors pass on unchanged.
        if (e instanceof ChoiceOutOfRangeError) throw new CliError(`${path}: ${e.message}`);
        throw e;
      } finally {
        // Also closes the terminal player when the play throws.
        terminal?.close();
      }
      if (flags.json === true) io.out(`${JSON.stringify(game.snapshots, null, 2)}\n`);
      else if (terminal !== undefined) {
        // The chats were already shown as they were played, so only the ending follows. The
        // command is built from the acts themselves, so typed answers are in it as well as listed
        // ones.
        const replay = replayCommand(path, decisionsOf(game.result.acts));
        io.out(`\n${stopped(game.result, game.restarts)}The same play again: ${replay}\n`);
      } else io.out(describe(game.result, game.restarts));
      for (const error of game.storyErrors) io.err(`${path}: story error: ${error}\n`);
      // A story error does not suppress the output above; it only turns the exit status to 1.
      if (game.storyErrors.length > 0) io.setExitCode(1);
    });
}

function readPicks(text: string): ReadonlyArray<ListedPick> {
  try {
    return parsePicks(text);
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    throw new CliError(
      `--choose: expected numbers from 1 up or answer texts, separated by commas, got "${text}" (${reason})`,
    );
  }
}

function parseCounts(text: string, flag: string): ReadonlyArray<number> {
  // Splitting an empty text still gives one part, so an empty value reaches the check and throws
  // instead of giving an empty list. `3, 7` gives 3 and 7, as the parts are trimmed.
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
    // Letter case counts. The check also narrows the text to a CallDecision, so the return needs
    // no cast.
    if (decision !== 'accept' && decision !== 'decline') {
      throw new CliError(
        `--calls: expected "accept" or "decline" for each call, separated by commas, got "${text}"`,
      );
    }
    return decision;
  });
}

/**
 * Typed by StopReason, so a new reason does not compile until it has a text here.
 */
const STOPS: Readonly<Record<StopReason, string>> = {
  end: 'at the end-of-story sheet',
  idle: 'with nothing left for the player in any chat',
  limit: 'at the limit of acts (does the story loop?)',
  quit: 'where the player left it',
};

/** Chat by chat, what the player would read, and where the play stopped. */
export function describe(result: PlayResult, restarts = 0): string {
  const blocks = result.chats.map(({ chatId, name, lines }) => {
    // A line without text ends at its kind, as in `Boris [incomingCall]`, with no space after it.
    const body = lines.map(({ sender, kind, text }) =>
      text === '' ? `  ${sender} [${kind}]` : `  ${sender} [${kind}] ${text}`,
    );
    return [`${name} (chat ${chatId})`, ...body].join('\n');
  });
  return `${blocks.join('\n\n')}\n\n${stopped(result, restarts)}`;
}

/** Where the play stopped: the ending reached and what its sheet offers, the acts, the restarts. */
function stopped(result: PlayResult, restarts: number): string {
  // Acts that only open a chat are left out of the number shown.
  const acts = result.acts.filter((a) => a.kind !== 'open').length;
  const restarted =
    restarts === 0
      ? ''
      : ` The game was restarted ${restarts} ${restarts === 1 ? 'time' : 'times'}.`;
  const lines: string[] = [];
  const sheet = result.sheet;
  if (sheet !== undefined) {
    const title = sheet.end.title === undefined ? '' : ` "${sheet.end.title}"`;
    lines.push(`Ending reached:${title} (message ${JSON.stringify(sheet.end.id ?? '')}).`);
    if (sheet.actions.length > 0) {
      // Numbered from 1, as `--choose` counts, so the number shown can be added to the picks as it
      // is.
      const actions = sheet.actions.map((m, i) => `${i + 1} ${JSON.stringify(m.text ?? '')}`);
      lines.push(`Its sheet offers ${actions.join(', ')}: add one to --choose to take it.`);
    }
  }
  const after = `after ${acts} ${acts === 1 ? 'act' : 'acts'}`;
  // A play that came back to an earlier point is told by that act, and its stop reason is not
  // printed.
  lines.push(
    result.repeatsAfter === undefined
      ? `Stopped ${STOPS[result.stop]}, ${after}.${restarted}`
      : `Stopped ${after}: the game came back to where it stood after act ${result.repeatsAfter} ` +
          `(the same rewind, then the same picks), and would go round so for ever.${restarted}`,
  );
  return `${lines.join('\n')}\n`;
}
