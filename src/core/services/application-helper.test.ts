/*
 * Checks that the context handed to the story engine gives out the very same store objects the
 * game holds, and that looking a store up is what creates it.
 */
import { describe, expect, it } from 'vitest';
import { MemorySnapshotStorage } from '../../platform/memory/memory-snapshot-storage';
import { createTestPlatform } from '../../platform/memory/test-platform';
import storyText from '../stores/stores.story.json?raw';

describe('ApplicationHelper', () => {
  it('reaches the game’s own stores from the start, creating each only when it is read', async () => {
    const t = createTestPlatform();
    const { game } = t;
    const { context } = game.applicationHelper;
    // Before the story is loaded, a store cannot be made: the lookup says so.
    expect(() => context.chatBloc).toThrow();
    await t.loadStory(storyText);
    game.installSnapshotStorage(new MemorySnapshotStorage());
    // Has to come before the lookups below: reading `chatListBloc` through either road creates the
    // store and would turn this true.
    expect(game.chatListBlocProvider.isCreated).toBe(false);
    expect(context.chatBloc).toBe(game.chatBloc);
    expect(context.chatListBloc).toBe(game.chatListBloc);
    expect(context.globalVariableBloc).toBe(game.globalVariableBloc);
  });
});
