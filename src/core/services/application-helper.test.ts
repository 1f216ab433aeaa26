import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySnapshotStorage } from '../../platform/memory/memory-snapshot-storage';
import { bindTestPlatform } from '../../platform/memory/test-platform';
import { installSnapshotStorage } from '../stores/snapshot-storage-holder';
import { chatListBlocProvider, getChatBloc, resetForTests } from '../stores/store-providers';
import storyText from '../stores/stores.story.json?raw';
import { ApplicationHelper, createAppContext } from './application-helper';

beforeEach(async () => {
  await bindTestPlatform().loadStory(storyText);
  resetForTests();
  ApplicationHelper.resetForTests();
  installSnapshotStorage(new MemorySnapshotStorage());
});

describe('ApplicationHelper', () => {
  it('refuses to give a context before the app frame has set one', () => {
    expect(() => ApplicationHelper.instance.context).toThrow(/before the app frame/);
  });

  it('gives the stores of the lazy providers, creating them only when read', () => {
    const navigator = {};
    ApplicationHelper.instance.context = createAppContext(navigator);
    expect(chatListBlocProvider.isCreated).toBe(false);
    const context = ApplicationHelper.instance.context;
    expect(context.navigator).toBe(navigator);
    expect(context.chatBloc).toBe(getChatBloc());
    // A context built on a later render reaches the same instances.
    expect(createAppContext().chatBloc).toBe(context.chatBloc);
    expect(chatListBlocProvider.isCreated).toBe(false);
  });
});
