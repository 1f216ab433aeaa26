// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/memory/test-platform';
import { type AppRoot, AppRootProvider, createAppRoot } from '../app/app-root';
import { ModalHost } from '../dialogs/modal-host';
import { showDialog } from '../dialogs/show-dialog';
import { LocalizationContext } from '../localization/localization-context';
import { NavigatorProvider, NavigatorView } from '../navigation/navigator';
import { NavigatorController } from '../navigation/navigator-controller';
import { whileOnTop } from '../navigation/while-on-top';
import { englishLocalization } from '../testing/test-frame';
import { AppErrorBoundary, ScreenErrorBoundary } from './screen-error-boundary';

/** Whether the chat screen, the chat list and the dialog below draw or throw. */
const broken = { chat: false, list: false, dialog: false };

/**
 * Throws while rendering, since React boundaries do not catch faults from event handlers. The flag
 * is read at each draw, so a test sets it before the action that redraws.
 */
function Fragile({ what, children }: { what: keyof typeof broken; children: ReactNode }) {
  if (broken[what]) throw new Error(`the ${what} broke`);
  return <>{children}</>;
}

let platform: TestPlatform;
let root: AppRoot;
let navigator: NavigatorController;

/**
 * Needs the root made in beforeEach, and assigns the navigator that the tests then drive.
 */
async function renderFrame(): Promise<void> {
  navigator = new NavigatorController(
    (settings) => ({
      settings,
      transition: 'none',
      duration: 0,
      // Any route other than '/chat' follows the list flag.
      build: () => (
        <Fragile what={settings.name === '/chat' ? 'chat' : 'list'}>
          <p>{settings.name}</p>
        </Fragile>
      ),
    }),
    { name: '/chat-list' },
  );
  // Awaited before the first render, so the error screen's texts can be found as soon as a fault
  // appears.
  const localization = await englishLocalization();
  render(
    <AppRootProvider root={root}>
      <LocalizationContext.Provider value={localization}>
        <NavigatorProvider controller={navigator}>
          <AppErrorBoundary navigator={navigator} reportError={root.game.reportError}>
            <NavigatorView pageBoundary={ScreenErrorBoundary} />
            <ModalHost store={root.modals} />
          </AppErrorBoundary>
        </NavigatorProvider>
      </LocalizationContext.Provider>
    </AppRootProvider>,
  );
}

/**
 * Gives null when there is no error screen, and throws if two are shown at once.
 */
const errorScreen = () => screen.queryByRole('alert');
const reported = () => platform.crashReporting.errors.map((e) => String(e.error));

beforeEach(() => {
  // React tells the console of every error a boundary catches.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The flags are shared by the whole module; one left true would break the next test's frame.
  broken.chat = false;
  broken.list = false;
  broken.dialog = false;
  platform = createTestPlatform();
  // The root is built on this platform's game, so the faults it reports land in the list that
  // `reported` reads.
  root = createAppRoot(platform.game);
});

// Unmounts the frame, so the next test's queries do not find its elements.
afterEach(cleanup);

describe('error boundaries', () => {
  it('a screen that fails gives way to the error screen in its route alone', async () => {
    await renderFrame();
    broken.chat = true;
    act(() => void navigator.push('/chat', '1'));
    expect(errorScreen()?.textContent).toContain('Something went wrong');
    expect(reported()).toEqual(['Error: the chat broke']);
    // The list route is still mounted below the failed chat, which shows that the fault stayed in
    // one page.
    expect(screen.getByText('/chat-list')).toBeTruthy();

    // Still broken, the retry fails again; mended, it draws the screen.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(errorScreen()).not.toBeNull();
    broken.chat = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(errorScreen()).toBeNull();
    expect(screen.getByText('/chat')).toBeTruthy();

    broken.chat = true;
    // The replacement is drawn with the flag already set, so it fails at once and brings the error
    // screen back.
    act(() => void navigator.replace('/chat', '2'));
    fireEvent.click(screen.getByRole('button', { name: 'Back to chats' }));
    // Popping stops at the list: ['/chat-list', '/chat'] becomes ['/chat-list'].
    expect(navigator.routes.map((r) => r.name)).toEqual(['/chat-list']);
  });

  it('the chat list that fails offers only to try again', async () => {
    // Set before the frame is rendered, because the list is the initial route.
    broken.list = true;
    await renderFrame();
    expect(errorScreen()).not.toBeNull();
    // The failed route is itself the chat list, so the boundary passes no way back and the second
    // button is not drawn.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Try again']);
  });

  it('a dialog that fails gives the whole frame to the error screen; back to the chats closes it', async () => {
    await renderFrame();
    act(() => void navigator.push('/chat', '1'));
    // Taken before the dialog opens, as the route the dialog is tied to.
    const route = navigator.top;
    let shown: Promise<unknown> | undefined;
    broken.dialog = true;
    act(() => {
      shown = whileOnTop(navigator, route, (signal) =>
        showDialog(root.modals, () => <Fragile what="dialog">dialog</Fragile>, { signal }),
      );
    });
    // The modal host lies outside the page boundaries, so the fault reaches the app boundary,
    // which replaces the navigator view too.
    expect(screen.queryByText('/chat')).toBeNull();
    expect(errorScreen()).not.toBeNull();
    expect(reported()).toEqual(['Error: the dialog broke']);

    broken.dialog = false;
    fireEvent.click(screen.getByRole('button', { name: 'Back to chats' }));
    // Leaving the chat withdraws the dialog through its signal, so there is no result. This
    // happens before the boundary retries, and the redrawn frame has no dialog left.
    await expect(shown).resolves.toBeUndefined();
    expect(errorScreen()).toBeNull();
    expect(root.modals.entries).toEqual([]);
    expect(screen.getByText('/chat-list')).toBeTruthy();
  });
});
