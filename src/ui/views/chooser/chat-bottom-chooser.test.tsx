// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChoiceOutcome } from '../../../core/engine/answer-choice';
import { Message } from '../../../core/model/message';
import { createTestPlatform, type TestPlatform } from '../../../platform/memory/test-platform';
import { AppLocalization } from '../../localization/app-localization';
import { LocalizationContext } from '../../localization/localization-context';
import { type AppRoot, AppRootProvider, createAppRoot } from '../../app/app-root';
import { ChatBottomChooser, chooserHeight } from './chat-bottom-chooser';
import fixtures from './fixtures/answers.json';

/**
 * Tied to the fixture's keys, so a misspelled answer name fails type checking instead of parsing
 * undefined.
 */
type Name = keyof typeof fixtures;
const answer = (name: Name): Message => Message.fromJson(fixtures[name]);

/**
 * The expected card texts below come from this inline table, not from the app's own translations.
 * It is read only when `load` runs, which `beforeEach` awaits before anything renders.
 */
const localization = new AppLocalization({ languageCode: 'en' }, async () =>
  JSON.stringify({
    'chat.bottom-menu.title': 'Choose your answer',
    'notifications.subscribed': 'Notifications are on',
    'notifications.not-on.denied': 'Blocked: allow them in the site settings',
  }),
);

let platform: TestPlatform;
let root: AppRoot;

/**
 * Declared once at module level so that `rerender` updates the same mounted chooser. A component
 * created inside a test would be a new type each time, and React would remount it and lose the old
 * buttons the collapse test looks for. It reads `root` while rendering, after `beforeEach` has set
 * it.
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

beforeEach(async () => {
  platform = createTestPlatform();
  root = createAppRoot(platform.game);
  await localization.load();
  // `hasDeviceToken` turns a getter that throws into false, so a service that was not ready would
  // look just like a device without a token.
  await root.game.firestoreService.load();
});

afterEach(cleanup);

/**
 * Throws unless exactly one button has the name; disabled buttons are found too, which the
 * `disabled` checks rely on.
 */
const button = (name: string): HTMLButtonElement => screen.getByRole('button', { name });
/**
 * Uses the `query` form because it gives null for no match, where `getByRole` would throw and idle
 * could not be asserted.
 */
const isBusy = (): boolean => screen.queryByRole('progressbar') !== null;
/** Lets the awaited platform calls of a tap settle. */
const settle = (): Promise<void> => act(async () => {});

const taken: ChoiceOutcome = { kind: 'taken', settled: Promise.resolve() };
/**
 * Carries no `subscription`, so a tap settled with it draws no card.
 */
const none = (_: Message): Promise<ChoiceOutcome> => Promise.resolve(taken);

describe('ChatBottomChooser layout', () => {
  // The empty chooser is a bare 0px without the safe-area inset; otherwise a strip would stay on
  // screen after it collapses.
  it.each([
    [0, '0px'],
    [1, 'calc(7.75rem + var(--pl-safe-bottom))'],
    [3, 'calc(16rem + var(--pl-safe-bottom))'],
  ])('with %i answers is %s high', (count, height) => {
    expect(chooserHeight(count)).toBe(height);
    // Takes the first `count` names, so 1 gives only "left" and 0 gives an empty set.
    const answers = (['left', 'right', 'silent'] as const).slice(0, count).map(answer);
    render(<Chooser answers={answers} onChoose={none} />);
    expect(screen.getByTestId('chooser').style.height).toBe(height);
  });

  it('labels an answer without text "Empty" and names every button by its label', () => {
    render(<Chooser answers={[answer('left'), answer('silent')]} onChoose={none} />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Go left', 'Empty']);
  });

  it('keeps the old buttons while it collapses to nothing, hidden from every player', () => {
    const { rerender } = render(<Chooser answers={[answer('left')]} onChoose={none} />);
    rerender(<Chooser answers={[]} onChoose={none} />);
    const chooser = screen.getByTestId('chooser');
    expect(chooser.style.height).toBe('0px');
    expect(chooser.textContent).toContain('Go left');
    expect(chooser.getAttribute('aria-hidden')).toBe('true');
    // Role queries skip anything under `aria-hidden`, so this list is empty although the text
    // check above still finds the old button in the DOM.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

describe('ChatBottomChooser drawing what the session settles', () => {
  it('hands every tap to the session, even on an answer without an id', () => {
    const onChoose = vi.fn(none);
    render(<Chooser answers={[answer('unnamed'), answer('left')]} onChoose={onChoose} />);
    fireEvent.click(button('No id'));
    fireEvent.click(button('Go left'));
    // Compared by text because the first answer has no id to compare. No settling is needed: the
    // mock records each call during the click itself. Both taps arrive since `chosen` is never
    // passed, so the first does not make the chooser busy.
    expect(onChoose.mock.calls.map(([a]) => a.text)).toEqual(['No id', 'Go left']);
  });

  it('is busy while an answer of its set is taken, and idle again with the next set', () => {
    const answers = [answer('left'), answer('right')];
    // `chosen` is the very object held in `answers`, not a second parse of the same fixture.
    const { rerender } = render(<Chooser answers={answers} chosen={answers[0]} onChoose={none} />);
    expect(isBusy()).toBe(true);
    expect(button('Go left').disabled).toBe(true);
    // The next set makes it idle, even when a rewind asks the same question again.
    rerender(<Chooser answers={[answer('left'), answer('right')]} onChoose={none} />);
    expect(isBusy()).toBe(false);
    expect(button('Go left').disabled).toBe(false);
    // Emptied, nothing of it spins.
    rerender(<Chooser answers={[]} chosen={answers[0]} onChoose={none} />);
    // `chosen` is still passed here, so the empty set alone has to end the busy state.
    expect(isBusy()).toBe(false);
  });

  it.each<[string, ChoiceOutcome, unknown]>([
    [
      'confirms a sign-up',
      { kind: 'subscribed', settled: Promise.resolve() },
      { kind: 'text', text: 'Notifications are on' },
    ],
    [
      'says why notifications are not on after a refused sign-up',
      { kind: 'taken', settled: Promise.resolve(), subscription: 'denied' },
      { kind: 'text', text: 'Blocked: allow them in the site settings' },
    ],
    ['shows nothing for an answer taken', taken, undefined],
    ['shows nothing for a link opened', { kind: 'opened-link' }, undefined],
  ])('%s', async (_, outcome, card) => {
    render(<Chooser answers={[answer('subscribe')]} onChoose={() => Promise.resolve(outcome)} />);
    fireEvent.click(button('Tell me first'));
    // The card is drawn only after the promise from `onChoose` resolves, so reading the overlay
    // straight after the click would find none.
    await settle();
    // An outcome of kind "taken" draws a card only when it has a `subscription`: "denied" shows
    // the reason, while the plain `taken` leaves the content undefined.
    expect(root.overlay.card?.content).toEqual(card);
  });

  it('disables a sign-up while the device already has a registered token', async () => {
    // Written after the service was loaded in `beforeEach` but before the render, so the token has
    // to be picked up without another load.
    await platform.preferences.setString('device_token', 'token-0');
    const onChoose = vi.fn(none);
    render(<Chooser answers={[answer('subscribe'), answer('left')]} onChoose={onChoose} />);
    expect(button('Tell me first').disabled).toBe(true);
    expect(button('Go left').disabled).toBe(false);
    fireEvent.click(button('Tell me first'));
    // React does not run click handlers on a disabled button, so the tap never reaches the
    // session.
    expect(onChoose).not.toHaveBeenCalled();
  });
});
