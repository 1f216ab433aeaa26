// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Message } from '../../../core/model/message';
import { createTestPlatform, type TestPlatform } from '../../../platform/memory/test-platform';
import { AppLocalization } from '../../localization/app-localization';
import { LocalizationContext } from '../../localization/localization-context';
import { type AppRoot, AppRootProvider, createAppRoot } from '../../app/app-root';
import { ChatBottomChooser, chooserHeight } from './chat-bottom-chooser';
import fixtures from './fixtures/answers.json';

type Name = keyof typeof fixtures;
/**
 * Builds an answer from its fixture entry; the name is checked against the JSON's keys, so a
 * misspelt one fails to compile.
 */
const answer = (name: Name): Message => Message.fromJson(fixtures[name]);

/**
 * The loader returns these two texts in place of a language file. They are there only after load()
 * has run, which is why the setup awaits it before anything renders.
 */
const localization = new AppLocalization({ languageCode: 'en' }, async () =>
  JSON.stringify({
    'chat.bottom-menu.title': 'Choose your answer',
    'notifications.subscribed': 'Notifications are on',
  }),
);

let platform: TestPlatform;
let root: AppRoot;

/**
 * Wraps the chooser in the providers it needs. The root is read at render time, so each test gets
 * the one its own setup made, and a rerender through this same component keeps the chooser's
 * state.
 */
function Chooser(props: Parameters<typeof ChatBottomChooser>[0]): ReactElement {
  return (
    <AppRootProvider root={root}>
      <LocalizationContext.Provider value={localization}>
        <ChatBottomChooser {...props} />
      </LocalizationContext.Provider>
    </AppRootProvider>
  );
}

// The service is loaded here so that subscription tests can save a token. The platform is new each
// time, which keeps recorded events and documents from leaking between tests.
beforeEach(async () => {
  platform = createTestPlatform();
  root = createAppRoot(platform.game);
  await localization.load();
  await root.game.firestoreService.load();
});

afterEach(cleanup);

const button = (name: string): HTMLButtonElement => screen.getByRole('button', { name });
const isBusy = (): boolean => screen.queryByRole('progressbar') !== null;
/** Lets the awaited platform calls of a tap settle. */
const settle = (): Promise<void> => act(async () => {});

describe('ChatBottomChooser layout', () => {
  // The heights step with the number of answers: none takes no room at all, not even the safe
  // area, while going from one to three adds 8.25rem.
  it.each([
    [0, '0px'],
    [1, 'calc(7.75rem + var(--pl-safe-bottom))'],
    [3, 'calc(16rem + var(--pl-safe-bottom))'],
  ])('with %i answers is %s high', (count, height) => {
    expect(chooserHeight(count)).toBe(height);
    // Cuts the list to the wanted count, so 0 gives an empty set and 3 includes the answer without
    // text.
    const answers = (['left', 'right', 'silent'] as const).slice(0, count).map(answer);
    render(<Chooser answers={answers} onSelect={() => {}} />);
    expect(screen.getByTestId('chooser').style.height).toBe(height);
  });

  it('labels an answer without text "Empty" and names every button by its label', () => {
    render(<Chooser answers={[answer('left'), answer('silent')]} onSelect={() => {}} />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Go left', 'Empty']);
  });

  // A missing id is undefined, just as a selection not yet made may be, so comparing the two alone
  // could take this answer for the chosen one.
  it('leaves an answer without an id enabled until one is chosen', () => {
    const onSelect = vi.fn();
    render(<Chooser answers={[answer('unnamed'), answer('left')]} onSelect={onSelect} />);
    expect(button('No id').disabled).toBe(false);
    fireEvent.click(button('No id'));
    expect(onSelect).toHaveBeenCalledTimes(1);
  });

  // The set is empty but the old text must stay in the page, or the buttons would vanish before
  // the height has shrunk.
  it('keeps the old buttons while it collapses to nothing', () => {
    const { rerender } = render(<Chooser answers={[answer('left')]} onSelect={() => {}} />);
    rerender(<Chooser answers={[]} onSelect={() => {}} />);
    expect(screen.getByTestId('chooser').style.height).toBe('0px');
    expect(screen.getByTestId('chooser').textContent).toContain('Go left');
  });
});

describe('ChatBottomChooser taps', () => {
  it('takes one answer of a set: a second tap on it or on another answer is ignored', () => {
    const onSelect = vi.fn();
    const answers = [answer('left'), answer('right')];
    const { rerender } = render(<Chooser answers={answers} onSelect={onSelect} />);

    // Three taps on one set: the first wins, the second repeats it and the third tries another
    // answer. Only the first may reach onSelect.
    fireEvent.click(button('Go left'));
    fireEvent.click(button('Go left'));
    fireEvent.click(button('Go right'));

    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onSelect.mock.calls[0]![0].id).toBe('left');
    expect(isBusy()).toBe(true);
    expect(button('Go left').disabled).toBe(true);

    // The next set makes it idle again, even when a rewind asks the same question.
    rerender(<Chooser answers={[answer('left'), answer('right')]} onSelect={onSelect} />);
    // The new answers have the same ids as the old ones, so the lock has to be released by the new
    // set and not by a change of id.
    expect(isBusy()).toBe(false);
    fireEvent.click(button('Go right'));
    expect(onSelect).toHaveBeenCalledTimes(2);
  });

  // A link is not a choice: the story must not move on, and the other answers have to stay usable
  // after it.
  it('opens a link answer and leaves the chooser active without a selection', async () => {
    const onSelect = vi.fn();
    render(<Chooser answers={[answer('link'), answer('left')]} onSelect={onSelect} />);
    fireEvent.click(button('Read more'));
    await settle();
    expect(platform.urlOpener.opened).toEqual(['https://example.test/more']);
    expect(onSelect).not.toHaveBeenCalled();
    expect(isBusy()).toBe(false);
    fireEvent.click(button('Go left'));
    expect(onSelect).toHaveBeenCalledTimes(1);
  });

  it('ignores a link that cannot be opened', async () => {
    // With every address refused, openLinkAnswer never gets to open(), so the list of opened links
    // stays empty and no error is involved.
    platform.urlOpener.refuse = () => true;
    const onSelect = vi.fn();
    render(<Chooser answers={[answer('link')]} onSelect={onSelect} />);
    fireEvent.click(button('Read more'));
    await settle();
    expect(platform.urlOpener.opened).toEqual([]);
    expect(onSelect).not.toHaveBeenCalled();
  });

  // The restartRevert case carries both marks and still sends a single event, because
  // sendAnswerAnalytics looks at the restart first. A plain answer sends none.
  it.each<[Name, ReadonlyArray<string>]>([
    ['restart', ['ACTION_STORY1_RESTART']],
    ['revert', ['ACTION_REVERT']],
    ['restartRevert', ['ACTION_STORY1_RESTART']],
    ['left', []],
  ])('sends the analytics of %s', (name, events) => {
    render(<Chooser answers={[answer(name)]} onSelect={() => {}} />);
    // An answer without text is found by its "Empty" label.
    fireEvent.click(button(answer(name).text ?? 'Empty'));
    expect(platform.analytics.events).toEqual(events);
  });

  // The first tap locks the set, yet the second still sends its event: analytics go out before the
  // chooser decides whether to take the answer.
  it('sends the analytics of a tap it ignores', () => {
    const onSelect = vi.fn();
    render(<Chooser answers={[answer('left'), answer('revert')]} onSelect={onSelect} />);
    fireEvent.click(button('Go left'));
    fireEvent.click(button('Back'));
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(platform.analytics.events).toEqual(['ACTION_REVERT']);
  });
});

describe('ChatBottomChooser subscription', () => {
  it('switches notifications on, confirms it and passes the answer on without turning busy', async () => {
    const onSelect = vi.fn();
    render(<Chooser answers={[answer('subscribe'), answer('left')]} onSelect={onSelect} />);
    // Both taps come before anything has settled, so the second one meets a sign-up still running.
    // One event, one stored token and one selection show that it did nothing.
    fireEvent.click(button('Tell me first'));
    fireEvent.click(button('Tell me first'));
    await settle();

    expect(platform.analytics.events).toEqual(['ACTION_STORY1_SUBSCRIBED_NEWS']);
    expect(platform.documentStore.documents('device-token')).toHaveLength(1);
    expect(root.overlay.card?.content).toEqual({ kind: 'text', text: 'Notifications are on' });
    expect(onSelect).toHaveBeenCalledTimes(1);
    // Unlike an ordinary answer, a successful subscription leaves no progress bar behind, although
    // onSelect was called.
    expect(isBusy()).toBe(false);
  });

  it('goes on as an ordinary answer when a step fails, logging the failure', async () => {
    // Getting the token fails, which ends the steps before the token is saved or the notice is
    // shown. That is why the overlay has no card below.
    platform.messaging.failure = new Error('messaging is down');
    const onSelect = vi.fn();
    render(<Chooser answers={[answer('subscribe')]} onSelect={onSelect} />);
    fireEvent.click(button('Tell me first'));
    await settle();

    expect(platform.crashReporting.lines).toEqual(['Error: messaging is down']);
    expect(root.overlay.card).toBeUndefined();
    expect(onSelect).toHaveBeenCalledTimes(1);
    // Busy here, but not after a successful sign-up: the failed one is treated like any other
    // chosen answer.
    expect(isBusy()).toBe(true);
  });

  it('is disabled while the device already has a registered token', async () => {
    // The token is stored after the setup loaded the service and before the render, so the chooser
    // finds it the first time it draws. Only the subscribing answer is disabled by it.
    await platform.preferences.setString('device_token', 'token-0');
    const onSelect = vi.fn();
    render(<Chooser answers={[answer('subscribe'), answer('left')]} onSelect={onSelect} />);
    expect(button('Tell me first').disabled).toBe(true);
    expect(button('Go left').disabled).toBe(false);
    fireEvent.click(button('Tell me first'));
    await settle();
    expect(onSelect).not.toHaveBeenCalled();
  });
});
