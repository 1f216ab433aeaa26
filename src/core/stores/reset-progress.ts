import type { Game } from '../game';
import { ClearChatEvent } from './chat-bloc';
import { ClearGlobalVariablesEvent } from './global-variable-bloc';

/**
 * Starts the story again: the restart is counted, the stored snapshots go, and then the messages
 * go back to a new game's and the variables are emptied. The chat list keeps its chats in memory;
 * its screen drops those left without messages. When clearing the storage fails, the stores are
 * told nothing and the failure is passed on, so the player can try again.
 */
export async function resetProgress(
  game: Pick<
    Game,
    'analyticService' | 'snapshotStorage' | 'chatBloc' | 'globalVariableBloc' | 'storyWalks'
  >,
): Promise<void> {
  game.analyticService.sendEventRestartStory();
  await game.snapshotStorage.clear();
  // What the old game's walks had on its way will not come.
  game.storyWalks.abandonAll();
  game.chatBloc.add(ClearChatEvent.instance);
  game.globalVariableBloc.add(ClearGlobalVariablesEvent.instance);
}
