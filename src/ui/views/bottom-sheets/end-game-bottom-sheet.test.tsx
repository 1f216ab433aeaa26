// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChoiceOutcome, EndChoiceOutcome } from '../../../core/engine/answer-choice';
import type { Message } from '../../../core/model/message';
import { createTestPlatform, type TestPlatform } from '../../../platform/memory/test-platform';
import { type AppRoot, createAppRoot } from '../../app/app-root';
import { renderInFrame } from '../../testing/test-frame';
import { EndGameBottomSheet } from './end-game-bottom-sheet';
import story from './fixtures/end-story.json';

let platform: TestPlatform;
let root: AppRoot;

// A fresh platform and root for each test keep a card shown in one test out of the next one's
// overlay. The root wraps the platform's game, so the platform has to come first.
beforeEach(async () => {
  platform = createTestPlatform();
  root = createAppRoot(platform.game);
  await platform.loadStory(story);
  await root.game.firestoreService.load();
});

// Queries on `screen` search the whole document, so a sheet left mounted would make `getByRole`
// find two matches and throw.
afterEach(cleanup);

const taken: ChoiceOutcome = { kind: 'taken', settled: Promise.resolve() };

/**
 * Renders through the shared `root`, so a card the sheet draws can be read back from
 * `root.overlay`. The `choose` mock settles every tap with the given outcome, whichever action was
 * tapped.
 */
async function open(id: string, outcome: EndChoiceOutcome = taken) {
  const close = vi.fn<(result?: ChoiceOutcome) => void>();
  const choose = vi.fn((_: Message) => Promise.resolve(outcome));
  await renderInFrame(
    <EndGameBottomSheet
      message={root.game.messagesRepository.getMessageById(id)!}
      choose={choose}
      close={close}
    />,
    undefined,
    root,
  );
  return { close, choose };
}

/** The sheet's controls by what they show, or by name where they show no text. */
const controls = (): ReadonlyArray<string | null> =>
  screen.getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'));

/**
 * The sheet awaits `choose` before it draws or closes, while `fireEvent` returns at once. The
 * empty async `act` lets those promises run, so assertions after `tap` see the result.
 */
const tap = async (name: string): Promise<void> => {
  fireEvent.click(screen.getByRole('button', { name }));
  await act(async () => {});
};

describe('EndGameBottomSheet', () => {
  it('shows the ending and one control per action that exists, in order', async () => {
    await open('end');
    expect(screen.getByRole('heading').textContent).toBe('The light is back');
    // "Close" is the grabber's `aria-label`, since that button holds no text; it comes first
    // because the grabber is rendered above the actions.
    expect(controls()).toEqual(['Close', 'Play again', 'Go back', 'Tell me when', 'Read more']);
  });

  it('shows an ending whose actions message is missing without controls but its grabber', async () => {
    await open('lost-end');
    expect(screen.getByRole('heading').textContent).toBe('');
    expect(controls()).toEqual(['Close']);
  });

  it('closes without a result from its grabber, choosing nothing', async () => {
    const { close, choose } = await open('end');
    await tap('Close');
    // Matches a call with no arguments at all, so passing the click event on to `close` would fail
    // here.
    expect(close).toHaveBeenCalledWith();
    expect(choose).not.toHaveBeenCalled();
  });

  // How it closes: with the outcome, as put away (nothing), or not at all.
  it.each<[string, EndChoiceOutcome, 'with' | 'away' | 'open', unknown]>([
    ['closes with an action taken', taken, 'with', undefined],
    [
      'closes after a sign-up as if put away, confirming it',
      { kind: 'subscribed', settled: Promise.resolve() },
      'away',
      { kind: 'text', text: 'Notifications are on' },
    ],
    [
      'closes after a refused sign-up that leads nowhere as if put away, saying why',
      { kind: 'not-subscribed', subscription: 'denied' },
      'away',
      { kind: 'text', text: expect.stringMatching(/^Notifications could not be turned on: /) },
    ],
    ['stays open after a link', { kind: 'opened-link' }, 'open', undefined],
    ['stays open over a tap ignored', { kind: 'ignored' }, 'open', undefined],
  ])('%s', async (_, outcome, closes, card) => {
    const { close, choose } = await open('end', outcome);
    await tap('Tell me when');
    expect(choose.mock.calls[0]![0].id).toBe('subscribe');
    // Each entry is the full list of calls: `[[outcome]]` is one call with the outcome, `[[]]` one
    // call without arguments, and `[]` no call.
    expect(close.mock.calls).toEqual({ with: [[outcome]], away: [[]], open: [] }[closes]);
    expect(root.overlay.card?.content).toEqual(card);
  });
});
