// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Messaging } from '../../../core/interfaces/messaging';
import { Game } from '../../../core/game';
import { AddChatMessageEvent } from '../../../core/stores/chat-bloc';
import { UpdateGlobalVariableEvent } from '../../../core/stores/global-variable-bloc';
import { MemorySnapshotStorage } from '../../../platform/memory/memory-snapshot-storage';
import { createTestPlatform, type TestPlatform } from '../../../platform/memory/test-platform';
import { type AppRoot, createAppRoot } from '../../app/app-root';
import type { NavigatorController } from '../../navigation/navigator-controller';
import { Palette } from '../../theme/palette';
import { renderScreens } from '../../views/messages/view-test-harness';
import { SettingsScreen } from './settings-screen';
import story from './settings.story.json';

/** Texts are their keys (the harness loads no table), so the tests read what the screen asks for. */
const text = (key: string) => `Missing - ${key}`;

/**
 * A promise with its two settling functions exposed, so a test can stop an async flow midway, look
 * at the screen, and then let the flow go on or fail.
 */
interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

function deferred<T>(): Deferred<T> {
  // The promise executor runs synchronously, so both variables are set before the function
  // returns; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Snapshot storage whose `clear` the test finishes or fails by hand. */
class HeldClearStorage extends MemorySnapshotStorage {
  /**
   * Undefined until the first `clear`. Each call puts a new deferred here, so a test must settle
   * one clear before it starts the next, or the earlier one can no longer be reached.
   */
  pending: Deferred<undefined> | undefined;
  /**
   * Counted when a clear begins, so held and failed clears count too.
   */
  clears = 0;
  override clear(): Promise<void> {
    this.clears += 1;
    this.pending = deferred<undefined>();
    // The inherited clear runs only after the test resolves the deferred. A rejection skips it and
    // passes straight to the caller, which leaves the stored snapshots as they were.
    return this.pending.promise.then(() => super.clear());
  }
}

/** Messaging whose token arrives when the test says so. */
class HeldMessaging implements Messaging {
  /**
   * One entry per `getToken` call, in call order: the length tells how many flows got as far as
   * asking for a token.
   */
  tokens: Deferred<string | undefined>[] = [];
  /**
   * Granted at once, so that the flow can only be held at the token.
   */
  async requestPermission(): Promise<'granted'> {
    return 'granted';
  }
  getToken(): Promise<string | undefined> {
    const next = deferred<string | undefined>();
    this.tokens.push(next);
    return next.promise;
  }
}

let t: TestPlatform;
let game: Game;
let root: AppRoot;
let storage: HeldClearStorage;

/**
 * Builds a fresh platform, game, root and storage into the shared variables. It runs before each
 * test, and a test that needs its own messaging calls it again; that must happen before
 * `renderSettings`, which draws whatever `root` holds at that moment.
 */
async function setUp(messaging?: Messaging): Promise<void> {
  t = createTestPlatform(messaging ? { messaging } : {});
  game = t.game;
  root = createAppRoot(game);
  await t.loadStory(story);
  await game.firestoreService.load();
  await game.pushNotificationService.load();
  storage = new HeldClearStorage();
  game.installSnapshotStorage(storage);
}

// Wrapped in an arrow because Vitest passes its test context to the hook, and `setUp` would take
// that for a messaging object. The returned promise makes the test wait for the loading.
beforeEach(() => setUp());

// Unmounts the rendered tree; otherwise the next test's role queries would find the controls of
// both screens and throw.
afterEach(cleanup);

async function renderSettings(): Promise<NavigatorController> {
  const { navigator } = renderScreens(
    <p>chat list</p>,
    { '/settings': () => <SettingsScreen />, '/chat': () => <p>chat</p> },
    root,
  );
  await act(async () => {
    void navigator.push('/settings');
  });
  return navigator;
}

/**
 * A function rather than an element, so each use finds the switch as it is drawn now.
 */
const notificationSwitch = () =>
  screen.getByRole('switch', { name: text('settings.screen.notification') });
/**
 * A zero timeout fires after the promise callbacks already queued, so flows whose promises are
 * ready run to their end, while one waiting on a deferred stays held. `act` applies the state
 * updates made meanwhile.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('SettingsScreen notification switch', () => {
  it.each([
    ['the switch', () => notificationSwitch()],
    ['the row title', () => screen.getByText(text('settings.screen.notification'))],
  ])('tapping %s registers the token, then tapping again removes it', async (_, target) => {
    await renderSettings();
    expect(notificationSwitch().getAttribute('aria-checked')).toBe('false');

    fireEvent.click(target());
    await settle();
    // Compares the whole list, so it also checks the order, permission before token, and that
    // neither was asked twice.
    expect(t.messaging.calls).toEqual(['requestPermission', 'getToken']);
    expect(t.documentStore.documents('device-token').map((d) => d.data)).toEqual([
      { token: 'token-1' },
    ]);
    expect(notificationSwitch().getAttribute('aria-checked')).toBe('true');

    fireEvent.click(target());
    await settle();
    expect(t.documentStore.documents('device-token')).toEqual([]);
    expect(game.firestoreService.hasDeviceToken).toBe(false);
    expect(notificationSwitch().getAttribute('aria-checked')).toBe('false');
  });

  it('moves only when the flow has finished, and ignores taps while it runs', async () => {
    const messaging = new HeldMessaging();
    await setUp(messaging);
    await renderSettings();

    fireEvent.click(notificationSwitch());
    await settle();
    // These two taps arrive while the token is held and return at the screen's `pushRunning`
    // check. The switch and the row title share one handler, so both ways in are tried.
    fireEvent.click(notificationSwitch());
    fireEvent.click(screen.getByText(text('settings.screen.notification')));
    await settle();
    expect(messaging.tokens).toHaveLength(1);
    expect(notificationSwitch().getAttribute('aria-checked')).toBe('false');
    expect(notificationSwitch().getAttribute('aria-busy')).toBe('true');

    // Lets the held flow save its token, redraw the switch and drop the busy mark.
    await act(async () => messaging.tokens[0]!.resolve('token-7'));
    await settle();
    expect(notificationSwitch().getAttribute('aria-checked')).toBe('true');
    expect(notificationSwitch().hasAttribute('aria-busy')).toBe(false);
    expect(t.documentStore.documents('device-token').map((d) => d.data)).toEqual([
      { token: 'token-7' },
    ]);
  });

  it('a failing flow is reported, leaves the switch, and the next tap tries again', async () => {
    t.messaging.failure = new Error('messaging unreachable');
    await renderSettings();

    fireEvent.click(notificationSwitch());
    await settle();
    // The screen reports an error only when `notificationsNotOn` answers 'failed', so this also
    // pins how an unreachable service is classed.
    expect(t.crashReporting.errors.map((e) => e.error)).toEqual([t.messaging.failure]);
    expect(notificationSwitch().getAttribute('aria-checked')).toBe('false');
    expect(t.documentStore.documents('device-token')).toEqual([]);

    // The same screen stays mounted: the second tap works only because the flow's `finally` has
    // released `pushRunning` after the failure.
    t.messaging.failure = undefined;
    fireEvent.click(notificationSwitch());
    await settle();
    expect(notificationSwitch().getAttribute('aria-checked')).toBe('true');
  });
});

describe('SettingsScreen sounds and reply speed', () => {
  it('switches the sounds and sets the reply speed, each remembered for the next start', async () => {
    await renderSettings();
    const sounds = () => screen.getByRole('switch', { name: text('settings.screen.sounds') });
    const speed = (key: string) =>
      screen.getByRole('radio', { name: text(`settings.screen.reply-speed.${key}`) });
    expect(
      screen.getByRole('radiogroup', { name: text('settings.screen.reply-speed') }),
    ).toBeTruthy();
    expect(sounds().getAttribute('aria-checked')).toBe('true');
    expect(speed('as-written').getAttribute('aria-checked')).toBe('true');

    fireEvent.click(sounds());
    fireEvent.click(speed('faster'));
    expect(sounds().getAttribute('aria-checked')).toBe('false');
    expect(speed('faster').getAttribute('aria-checked')).toBe('true');
    // The options stand in the order as-written, faster, instant, so one step right from faster
    // selects instant, and that is the value stored below.
    fireEvent.keyDown(speed('faster'), { key: 'ArrowRight' });
    expect(speed('instant').getAttribute('aria-checked')).toBe('true');
    await settle();
    expect(t.preferences.getString('settings.sounds')).toBe('off');
    expect(t.preferences.getString('settings.reply-speed')).toBe('instant');
  });
});

describe('SettingsScreen support page', () => {
  it.each([
    ['an https page', 'https://support.test/chat/embed/?website_id=x', true],
    ['an http page', 'http://support.test/chat/embed/?website_id=x', true],
    ['a script address', 'javascript:alert(1)', false],
    ['no address at all', '', false],
  ])('opens %s: %s', async (_, url, opened) => {
    // A second game over the same bindings with only the address changed, so `t.urlOpener` still
    // records what it opens. The new root must be in place before rendering; the shared `game`
    // keeps pointing at the first one.
    const settings = { ...t.bindings.settings, supportChatUrl: url };
    root = createAppRoot(new Game({ ...t.bindings, settings }));
    await renderSettings();
    fireEvent.click(screen.getByRole('button', { name: text('settings.screen.action-item') }));
    await settle();
    // For the rows marked false, the screen stops at `isWebAddress`, before it asks the opener
    // anything.
    expect(t.urlOpener.opened).toEqual(opened ? [url] : []);
  });

  it('does nothing when the platform cannot open the page', async () => {
    t.urlOpener.refuse = () => true;
    await renderSettings();
    fireEvent.click(screen.getByRole('button', { name: text('settings.screen.action-item') }));
    await settle();
    expect(t.urlOpener.opened).toEqual([]);
    // A refusal is an answer, not a fault, so nothing may reach crash reporting.
    expect(t.crashReporting.errors).toEqual([]);
  });
});

describe('SettingsScreen reset', () => {
  /** A game in progress: a second chat, a variable, and the list of both chats. */
  async function playSome(): Promise<void> {
    const oskar = game.messagesRepository.getMessageById('oskar')!;
    game.chatBloc.add(new AddChatMessageEvent(oskar, '2'));
    game.globalVariableBloc.add(new UpdateGlobalVariableEvent('trust', 2));
    // The stores handle events asynchronously. Without this wait, a state captured by the test
    // could still be replaced by the setup's own events.
    await game.chatBloc.settled();
    await game.globalVariableBloc.settled();
  }

  const openDialog = () =>
    fireEvent.click(screen.getByRole('button', { name: text('settings.screen.reset-progress') }));
  // `queryByRole` gives null where `getByRole` would throw, so one helper can check both that the
  // dialog is open and that it has gone.
  const dialog = () => screen.queryByRole('alertdialog');
  const action = (key: string) => screen.getByRole('button', { name: text(key) });

  it('asks first, with the cancelling action emphasised; cancelling changes nothing', async () => {
    await playSome();
    // Kept for a `toBe` comparison: the very same object afterwards shows that the store has not
    // moved to a new state, even one with equal contents.
    const chats = game.chatBloc.state;
    await renderSettings();
    openDialog();
    expect(dialog()?.textContent).toContain(
      text('settings.screen.reset-progress-confirm-question'),
    );
    // The page's own buttons are in the document as well, so only those inside the dialog are
    // kept, in document order; index 1 is therefore the cancelling action.
    const buttons = screen.getAllByRole('button').filter((b) => dialog()?.contains(b));
    expect(buttons.map((b) => b.textContent)).toEqual([
      text('settings.screen.reset-progress-confirm-yes'),
      text('settings.screen.reset-progress-confirm-no'),
    ]);
    expect(buttons[1]!.className).toContain('pl-alert__action--default');

    // Not dismissible from outside: a tap on the barrier keeps it.
    fireEvent.click(screen.getByTestId('modal-barrier'));
    expect(dialog()).not.toBeNull();

    fireEvent.click(action('settings.screen.reset-progress-confirm-no'));
    await settle();
    expect(dialog()).toBeNull();
    expect(game.chatBloc.state).toBe(chats);
    expect(storage.clears).toBe(0);
    expect(t.analytics.events).toEqual([]);
  });

  it('goes with the page when a notification card opens a chat in its place', async () => {
    await playSome();
    const chats = game.chatBloc.state;
    const navigator = await renderSettings();
    openDialog();
    // Nobody answers the dialog here. Leaving the settings page ends it through the signal from
    // `whileOnTop`, and that must not count as a yes.
    act(() => void navigator.replace('/chat', '2'));
    await settle();
    expect(dialog()).toBeNull();
    expect(game.chatBloc.state).toBe(chats);
    expect(storage.clears).toBe(0);
  });

  it('clears the storage, then the stores, then closes and confirms', async () => {
    await playSome();
    // Taken after the second chat was added, to show at the end that a reset leaves this store's
    // state alone.
    const chatList = game.chatListBloc.state;
    await renderSettings();
    openDialog();
    fireEvent.click(action('settings.screen.reset-progress-confirm-yes'));
    await settle();

    // Still clearing: the dialog is open and nothing was told to the stores.
    expect(t.analytics.events).toEqual(['ACTION_STORY1_RESTART']);
    expect(dialog()).not.toBeNull();
    expect([...game.chatBloc.state.keys()]).toEqual(['1', '2']);
    expect(root.overlay.card).toBeUndefined();
    // A second tap while it clears starts nothing more.
    fireEvent.click(action('settings.screen.reset-progress-confirm-yes'));
    // The `isClearing` flag of this dialog stops the second tap before it reaches the storage.
    expect(storage.clears).toBe(1);

    await act(async () => storage.pending!.resolve(undefined));
    await settle();
    expect(dialog()).toBeNull();
    expect([...game.chatBloc.state.keys()]).toEqual(['1']);
    // Chat 1 is back to the story's opening messages, and chat 2, which `playSome` added, is gone.
    expect(game.chatBloc.state.get('1')!.map((m) => m.id)).toEqual(['hello', 'start']);
    expect(game.globalVariableBloc.state.size).toBe(0);
    expect(game.chatListBloc.state).toBe(chatList);
    expect(root.overlay.card?.content).toEqual({
      kind: 'text',
      text: text('settings.screen.reset-progress-confirm-done'),
    });
    expect(t.analytics.events).toEqual(['ACTION_STORY1_RESTART']);
  });

  it('keeps the dialog open and the stores untouched when clearing fails', async () => {
    await playSome();
    const chats = game.chatBloc.state;
    await renderSettings();
    openDialog();
    fireEvent.click(action('settings.screen.reset-progress-confirm-yes'));
    const failure = new Error('disk full');
    // The rejection leaves `resetProgress` as an error, so the screen reports it and returns
    // before closing the dialog or showing the card.
    await act(async () => storage.pending!.reject(failure));
    await settle();
    expect(dialog()).not.toBeNull();
    expect(game.chatBloc.state).toBe(chats);
    expect(t.crashReporting.errors.map((e) => e.error)).toEqual([failure]);
    expect(root.overlay.card).toBeUndefined();

    // The player may try again.
    fireEvent.click(action('settings.screen.reset-progress-confirm-yes'));
    // `pending` is now the deferred of the second clear; the rejected one is settled for good.
    // That it exists shows `isClearing` was lowered after the failure.
    await act(async () => storage.pending!.resolve(undefined));
    await settle();
    expect(dialog()).toBeNull();
    expect([...game.chatBloc.state.keys()]).toEqual(['1']);
  });
});

describe('SettingsScreen chrome', () => {
  it('shows the title, a back control in the text colour with its text, and the version footer', async () => {
    // Set before rendering, because the page asks for the version once, when it mounts. The footer
    // then joins version 2.4.1 and build 57 as `2.4.1:57`.
    t.appInfo.info = { packageName: 'app.pelorin.test', version: '2.4.1', buildNumber: '57' };
    await renderSettings();
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(
      text('settings.screen.title'),
    );
    const back = screen.getByRole('button', { name: text('navigation-bar.back') });
    expect(back.textContent).toBe(text('navigation-bar.back'));
    // Black in the light palette.
    expect(back.style.color).toBe(Palette.label);
    expect(screen.getByText('Pelorin (v.2.4.1:57)')).toBeTruthy();
    expect(
      screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent),
    ).toEqual([text('settings.screen.general-settings'), text('settings.screen.support')]);
  });
});
