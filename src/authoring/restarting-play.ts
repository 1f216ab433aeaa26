import type { Game } from '../core/game';
import type { Unsubscribe } from '../core/util/stream';
import type { SnapshotStorage } from '../core/interfaces/snapshot-storage';
import type { Message } from '../core/model/message';
import type { ChatBloc } from '../core/stores/chat-bloc';
import { createTestPlatform, type TestPlatform } from '../platform/memory/test-platform';
import {
  HeadlessPlayer,
  type HeadlessPlayerOptions,
  type PlayerProgress,
  type PlayResult,
} from './headless-player';
import type { VirtualClock } from './virtual-clock';

/** Calls `listener` with every message that reaches a chat: it comes first in its chat's list. */
export function onDelivery(
  chatBloc: ChatBloc,
  listener: (message: Message, chatId: string) => void,
): Unsubscribe {
  let previous = chatBloc.state;
  // A rewind only shortens lists; every delivery puts one message in front of one.
  return chatBloc.subscribe((state) => {
    const before = previous;
    previous = state;
    for (const [chatId, list] of state) {
      const old = before.get(chatId);
      if (list !== old && list.length > (old?.length ?? 0)) listener(list[0]!, chatId);
    }
  });
}

export interface RestartingPlayOptions {
  readonly storyText: string;
  /** The state file: every game of the play starts from it. */
  readonly storage: SnapshotStorage;
  readonly clock: VirtualClock;
  readonly player?: HeadlessPlayerOptions;
  /** Whether to restart the game after its `n`-th delivered message (1-based, whole play). */
  readonly restartAfter?: (n: number) => boolean;
  /** Called with each game once its story is loaded; its return is called when the game ends. */
  readonly onGame?: (game: Game) => Unsubscribe | undefined;
}

export interface RestartingPlay {
  readonly result: PlayResult;
  /** The doubles, whose game is the last one played. */
  readonly platform: TestPlatform;
  readonly restarts: number;
}

class GameRestart extends Error {
  override readonly name = 'GameRestart';
}

/**
 * Plays a story headless, as `HeadlessPlayer` does, but ends the game as a phone would at the
 * moments `restartAfter` names: right after a delivered message the state file is written and
 * the process goes, with its timers; a new game starts from the state file, and a new player
 * goes on with the decisions the last one had not taken.
 */
export async function playRestarting(options: RestartingPlayOptions): Promise<RestartingPlay> {
  const { clock, storyText } = options;
  const restartAfter = options.restartAfter ?? (() => false);
  const platform = createTestPlatform();
  let progress: PlayerProgress | undefined;
  let delivered = 0;
  let restarts = 0;
  for (;;) {
    const storage = gate(options.storage);
    await platform.startGame(storyText, storage);
    const game = platform.game;
    const player = new HeadlessPlayer(game, clock, options.player, progress);
    const unwatch = options.onGame?.(game);
    const uncount = onDelivery(game.chatBloc, () => {
      delivered += 1;
      if (!restartAfter(delivered)) return;
      progress = player.progress();
      // Written now, as the stores stand: what the dying game does after this is lost.
      void game.flushSnapshots();
      storage.close();
      clock.interrupt(new GameRestart(`restart after message ${delivered}`));
    });
    try {
      const result = await player.play();
      return { result, platform, restarts };
    } catch (error) {
      if (!(error instanceof GameRestart)) throw error;
    } finally {
      uncount();
      unwatch?.();
    }
    restarts += 1;
    // What the old game had in hand runs out before its timers go; none of it reaches the file.
    await new Promise<void>((resolve) => setImmediate(resolve));
    clock.endProcess();
    platform.restart();
  }
}

/** `storage` until `close`, after which writes go nowhere. */
function gate(storage: SnapshotStorage): SnapshotStorage & { close(): void } {
  let open = true;
  return {
    keepsNothing: storage.keepsNothing,
    read: (key) => storage.read(key),
    write: (changes) => (open ? storage.write(changes) : Promise.resolve()),
    clear: () => (open ? storage.clear() : Promise.resolve()),
    close: () => {
      open = false;
    },
  };
}
