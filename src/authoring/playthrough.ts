import type { Game } from '../core/game';
import type { Unsubscribe } from '../core/util/stream';
import type { SnapshotStorage } from '../core/interfaces/snapshot-storage';
import type { Message } from '../core/model/message';
import { MessageType } from '../core/model/message-type';
import type { HeadlessPlayerOptions, PlayResult } from './headless-player';
import { LatestSnapshotStorage } from './latest-snapshot-storage';
import { onDelivery, playRestarting, type RestartingPlay } from './restarting-play';
import { installVirtualClock } from './virtual-clock';

/**
 * One decision of a playthrough: a 1-based pick among the answers (or end-of-story actions) on
 * offer, or what the player did with a call. `own` marks what the player chose by itself once
 * the scripted decisions ran out: the first answer that is no link, taking every call.
 */
export type Decision =
  | {
      readonly kind: 'pick';
      readonly pick: number;
      /** How many were on offer; unknown for a link or subscription pick. */
      readonly offered: number | undefined;
      /** An end-of-story action, which leaves the sheet for the story again. */
      readonly atEnd: boolean;
      /** A link or subscription: the story stays where it was. */
      readonly inPlace: boolean;
      readonly own: boolean;
    }
  | { readonly kind: 'call'; readonly accept: boolean; readonly own: boolean };

export type PlaythroughStop = 'end' | 'idle' | 'limit' | 'error';

export interface Playthrough {
  readonly decisions: ReadonlyArray<Decision>;
  readonly stop: PlaythroughStop;
  /** At an end-of-story sheet: the end message and how many actions it offers. */
  readonly sheet: { readonly endId: string; readonly offered: number } | undefined;
  /** Every end-of-story message shown on the way, in order. */
  readonly endings: ReadonlyArray<string>;
  /** Story messages that reached a chat, or were picked as a link or subscription. */
  readonly reached: ReadonlySet<string>;
  /** The story message that reached a chat last. */
  readonly lastDelivered: string | undefined;
  /** What stopped the engine or the player: broken story data, mostly. */
  readonly errors: ReadonlyArray<string>;
  /** The story variables at the stop, as sorted `name=value` text. */
  readonly variables: string;
  /** What the game holds at the stop, line by line, independent of the clock. */
  readonly endState: ReadonlyArray<string>;
  /** How often the game was closed and started again from its state file on the way. */
  readonly restarts: number;
  /** The playthrough was stopped at its deadline, wherever it stood: it tells nothing more. */
  readonly outOfTime: boolean;
}

/**
 * Every playthrough starts a new game, and none reads what another wrote: keeping the snapshots
 * of a long story would cost more than playing it.
 */
const discardingStorage: SnapshotStorage = {
  keepsNothing: true,
  read: () => undefined,
  write: () => Promise.resolve(),
  clear: () => Promise.resolve(),
};

/** A fixed start, so that every playthrough of a story sees the same clock. */
const START_AT = Date.UTC(2026, 0, 5, 9, 0, 0);

export interface PlayPathOptions {
  /** Restart the game from its state file after every delivered message, as a phone might. */
  readonly restartEveryMessage?: boolean;
  /** When to stop, by `performance.now()` before the play: a story may be long to play once. */
  readonly deadline?: number;
}

/** Real time: the virtual clock fakes `performance` while a playthrough runs. */
const realNow = performance.now.bind(performance);

class OutOfTime extends Error {
  override readonly name = 'OutOfTime';
}

/**
 * Plays `storyText` as a new game through the real stores and engine in virtual time, taking
 * `decisions` in turn and then letting the player choose by itself.
 */
export async function playPath(
  storyText: string,
  decisions: ReadonlyArray<Decision>,
  maxActs: number,
  options: PlayPathOptions = {},
): Promise<Playthrough> {
  const picks = decisions.flatMap((d) => (d.kind === 'pick' ? [d.pick] : []));
  const calls = decisions.flatMap((d) => (d.kind === 'call' ? [d.accept] : []));
  const clock = installVirtualClock(START_AT);
  try {
    const reached = new Set<string>();
    const endings: string[] = [];
    let lastDelivered: string | undefined;
    const deadline = options.deadline ?? Infinity;
    let outOfTime = false;
    const arrived = (game: Game, m: Message | undefined): void => {
      if (!outOfTime && realNow() >= deadline) {
        outOfTime = true;
        clock.interrupt(new OutOfTime('the time for the search is up'));
      }
      if (m?.id === undefined || game.messagesRepository.getMessageById(m.id) === undefined) return;
      reached.add(m.id);
      lastDelivered = m.id;
      if (m.isEnd && m.messageType === MessageType.system) endings.push(m.id);
    };
    let first = true;
    const onGame = (game: Game): Unsubscribe => {
      if (first) {
        for (const list of game.chatBloc.state.values()) {
          for (const m of [...list].reverse()) arrived(game, m);
        }
        first = false;
      }
      return onDelivery(game.chatBloc, (m) => arrived(game, m));
    };

    let play: RestartingPlay | undefined;
    const errors: string[] = [];
    try {
      // Past the script, the player takes every call: the decisions a run records are compared
      // with the script, so a player that took them otherwise would be caught, not trusted.
      const script: HeadlessPlayerOptions = {
        choices: picks,
        calls: calls.map((accept) => (accept ? 'accept' : 'decline')),
        maxActs,
      };
      const restarting = options.restartEveryMessage === true;
      play = await playRestarting({
        storyText,
        storage: restarting ? new LatestSnapshotStorage() : discardingStorage,
        clock,
        player: script,
        onGame,
        restartAfter: () => restarting,
      });
    } catch (e) {
      if (!(e instanceof OutOfTime)) errors.push(e instanceof Error ? e.message : String(e));
    }
    const result = play?.result;
    for (const { error } of play?.platform.crashReporting.errors ?? []) {
      errors.push(error instanceof Error ? error.message : String(error));
    }
    const taken = result === undefined ? [] : takenDecisions(result, picks, calls, reached);
    // The player's own way never quits.
    const stop: PlaythroughStop =
      result === undefined || errors.length > 0 || result.stop === 'quit' ? 'error' : result.stop;
    const game = play?.platform.game;
    const sheet = stop === 'end' ? result?.sheet : undefined;
    return {
      decisions: taken,
      stop,
      sheet:
        sheet?.end.id === undefined
          ? undefined
          : { endId: sheet.end.id, offered: sheet.actions.length },
      endings,
      reached,
      lastDelivered,
      errors,
      variables: game === undefined ? '' : variablesText(game),
      endState: game === undefined ? [] : endState(game, stop),
      restarts: play?.restarts ?? 0,
      outOfTime,
    };
  } finally {
    clock.uninstall();
  }
}

function variablesText(game: Game): string {
  return [...game.globalVariableBloc.state]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join(' ');
}

/**
 * Where a playthrough ended, as lines that two plays of the same decisions share whatever the
 * clock did: the stop, the listed chats, each chat's messages newest first (a call record by
 * what it records, its id being random), the variables.
 */
function endState(game: Game, stop: PlaythroughStop): ReadonlyArray<string> {
  const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
  const listed = game.chatListBloc.state.chats.map((c) => c.id).sort(byText);
  const lines = [`stop: ${stop}`, `listed: ${listed.join(' ')}`];
  for (const chatId of [...game.chatBloc.state.keys()].sort(byText)) {
    const ids = game.chatBloc.getMessageByChatId(chatId).map((m) => {
      if (m.isAcceptedCall) return '(taken call)';
      if (m.isMissedCall) return '(missed call)';
      return String(m.id);
    });
    lines.push(`chat ${chatId}: ${ids.join(' ')}`);
  }
  lines.push(`variables: ${variablesText(game)}`);
  return lines;
}

/** The decisions a run took, checked against the script it was given. */
function takenDecisions(
  result: PlayResult,
  picks: ReadonlyArray<number>,
  calls: ReadonlyArray<boolean>,
  reached: Set<string>,
): ReadonlyArray<Decision> {
  const out: Decision[] = [];
  let pickIndex = 0;
  let callIndex = 0;
  for (const act of result.acts) {
    switch (act.kind) {
      case 'answer':
      case 'end': {
        const own = pickIndex >= picks.length;
        if (!own && picks[pickIndex] !== act.pick) throw new ScriptMismatchError('pick', pickIndex);
        pickIndex++;
        // A rewind records nothing of the action itself; having picked it is what counts.
        if (act.message.id !== undefined) reached.add(act.message.id);
        out.push({
          kind: 'pick',
          pick: act.pick,
          offered: act.offered,
          atEnd: act.kind === 'end',
          inPlace: false,
          own,
        });
        break;
      }
      case 'link':
      case 'subscribe': {
        const pick = picks[pickIndex];
        // The player picks neither by itself: only a scripted pick gets here.
        if (pick === undefined) throw new ScriptMismatchError('link', pickIndex);
        pickIndex++;
        reached.add(act.message.id ?? '');
        out.push({
          kind: 'pick',
          pick,
          offered: undefined,
          atEnd: false,
          inPlace: true,
          own: false,
        });
        break;
      }
      case 'call': {
        const own = callIndex >= calls.length;
        if (!own && calls[callIndex] !== act.accepted)
          throw new ScriptMismatchError('call', callIndex);
        callIndex++;
        out.push({ kind: 'call', accept: act.accepted, own });
        break;
      }
      default:
        break;
    }
  }
  return out;
}

/** The player no longer takes decisions the way this explorer scripts them. */
export class ScriptMismatchError extends Error {
  override readonly name = 'ScriptMismatchError';

  constructor(kind: string, index: number) {
    super(`the headless player did not take scripted ${kind} #${index + 1} as given`);
  }
}
