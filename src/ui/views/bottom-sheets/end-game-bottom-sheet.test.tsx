// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../../../core/model/message';
import { createTestPlatform, type TestPlatform } from '../../../platform/memory/test-platform';
import { type AppRoot, createAppRoot } from '../../app/app-root';
import { renderInFrame } from '../../testing/test-frame';
import { EndGameBottomSheet } from './end-game-bottom-sheet';
import story from './fixtures/end-story.json';

let platform: TestPlatform;
let root: AppRoot;

// Platform and root are built anew for each test, so recorded events, opened links and the overlay
// card start empty. The story has to be loaded before a sheet opens, because open() looks its
// message up in the repository.
beforeEach(async () => {
  platform = createTestPlatform();
  root = createAppRoot(platform.game);
  await platform.loadStory(story);
  await root.game.firestoreService.load();
});

afterEach(cleanup);

/**
 * Renders the sheet for a message of the fixture story and hands back the close spy. The sheet
 * shares the test's root, so its effects can be read from the platform and the overlay afterwards.
 */
async function open(id: string) {
  const close = vi.fn<(result?: Message) => void>();
  await renderInFrame(
    <EndGameBottomSheet message={root.game.messagesRepository.getMessageById(id)!} close={close} />,
    undefined,
    root,
  );
  return close;
}

/** The sheet's controls by what they show, or by name where they show no text. */
const controls = (): ReadonlyArray<string | null> =>
  screen.getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'));

/**
 * The empty act lets the awaited steps of the action finish, so a test can check right after the
 * tap.
 */
const tap = async (name: string): Promise<void> => {
  fireEvent.click(screen.getByRole('button', { name }));
  await act(async () => {});
};

describe('EndGameBottomSheet', () => {
  // Close is the grabber, which comes first and has only an aria-label; the other four follow in
  // the order endActions gives them.
  it('shows the ending and one control per action that exists, in order', async () => {
    await open('end');
    expect(screen.getByRole('heading').textContent).toBe('The light is back');
    expect(controls()).toEqual(['Close', 'Play again', 'Go back', 'Tell me when', 'Read more']);
  });

  it('shows an ending whose actions message is missing without controls but its grabber', async () => {
    await open('lost-end');
    expect(screen.getByRole('heading').textContent).toBe('');
    expect(controls()).toEqual(['Close']);
  });

  it('closes without a result from its grabber, and sends no event', async () => {
    const close = await open('end');
    await tap('Close');
    // An empty argument list matters here: a call that passed an action would mean the player had
    // chosen it.
    expect(close).toHaveBeenCalledWith();
    expect(platform.analytics.events).toEqual([]);
  });

  it.each([
    ['Play again', 'restart', ['ACTION_STORY1_RESTART']],
    ['Go back', 'rewind', ['ACTION_REVERT']],
  ])('closes with "%s" and sends its event', async (name, id, events) => {
    const close = await open('end');
    await tap(name);
    expect(close).toHaveBeenCalledTimes(1);
    expect(close.mock.calls[0]![0]?.id).toBe(id);
    expect(platform.analytics.events).toEqual(events);
  });

  it('opens a link and stays open', async () => {
    const close = await open('end');
    await tap('Read more');
    expect(platform.urlOpener.opened).toEqual(['https://example.test/more']);
    expect(close).not.toHaveBeenCalled();
  });

  // The notice on the overlay is the only sign of success, as the sheet passes no action on.
  it('closes without a result after a sign-up', async () => {
    const close = await open('end');
    await tap('Tell me when');
    expect(root.overlay.card?.content).toEqual({ kind: 'text', text: 'Notifications are on' });
    expect(close).toHaveBeenCalledWith();
  });

  // The failed write makes the sign-up return false after logging one line. The tap then takes the
  // ordinary path, so close receives the subscribe action itself.
  it('closes with the action when the sign-up fails', async () => {
    platform.documentStore.fail('add');
    const close = await open('end');
    await tap('Tell me when');
    expect(platform.crashReporting.lines).toHaveLength(1);
    expect(close.mock.calls[0]![0]?.id).toBe('subscribe');
  });
});
