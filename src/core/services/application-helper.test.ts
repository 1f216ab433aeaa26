/*
 * Checks that the helper refuses an early read, and that contexts pass on the game's own stores
 * without creating them. Each test gets a fresh game with the story loaded, so no context or store
 * carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySnapshotStorage } from '../../platform/memory/memory-snapshot-storage';
import { createTestPlatform } from '../../platform/memory/test-platform';
import type { Game } from '../game';
import storyText from '../stores/stores.story.json?raw';
import { createAppContext } from './application-helper';

let game: Game;

beforeEach(async () => {
  const t = createTestPlatform();
  game = t.game;
  await t.loadStory(storyText);
  game.installSnapshotStorage(new MemorySnapshotStorage());
});

describe('ApplicationHelper', () => {
  it('refuses to give a context before the app frame has set one', () => {
    expect(() => game.applicationHelper.context).toThrow(/before the app frame/);
  });

  it('gives the stores of the lazy providers, creating them only when read', () => {
    const navigator = {};
    game.applicationHelper.setContext(createAppContext(game, navigator));
    // Building and setting the context has not touched the getter, so the lazy store does not
    // exist yet.
    expect(game.chatListBlocProvider.isCreated).toBe(false);
    const context = game.applicationHelper.context;
    expect(context.navigator).toBe(navigator);
    expect(context.chatBloc).toBe(game.chatBloc);
    // A context built on a later render reaches the same instances.
    expect(createAppContext(game).chatBloc).toBe(context.chatBloc);
    // Still false after reading `chatBloc` through two contexts: using one store must not create
    // the chat list's.
    expect(game.chatListBlocProvider.isCreated).toBe(false);
  });
});
