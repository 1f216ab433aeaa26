import { render, type RenderResult } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { vi } from 'vitest';
import type { Message } from '../../../core/model/message';
import { createTestPlatform, type TestPlatform } from '../../../platform/memory/test-platform';
import { type AppRoot, AppRootProvider, createAppRoot } from '../../app/app-root';
import { AppLocalization } from '../../localization/app-localization';
import { ModalHost } from '../../dialogs/modal-host';
import { LocalizationContext } from '../../localization/localization-context';
import { NavigatorController } from '../../navigation/navigator-controller';
import { NavigatorProvider, NavigatorView } from '../../navigation/navigator';
import story from './fixtures/views-story.json';

/** Texts are their keys, so tests read what the views ask for. */
const localization = new AppLocalization({ languageCode: 'en' }, async () => '{}');

export interface ViewTest {
  readonly platform: TestPlatform;
  readonly root: AppRoot;
  message(id: string): Message;
}

/** The root the views of the running test are drawn under. */
let current: AppRoot | undefined;

/** Makes the doubles and a game on them, loads the fixture story and makes the shared player. */
export async function setUpViewTest(): Promise<ViewTest> {
  // jsdom has no 2D canvas; the waveform paints nothing there, and says nothing about it.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  const platform = createTestPlatform();
  const { game } = platform;
  await platform.loadStory(story);
  await game.audioPlayerService.load();
  const root = createAppRoot(game);
  current = root;
  return {
    platform,
    root,
    message(id) {
      const message = game.messagesRepository.getMessageById(id);
      if (!message) throw new Error(`no message ${id} in the fixture`);
      return message;
    },
  };
}

export interface RenderedScreens extends RenderResult {
  readonly navigator: NavigatorController;
}

/**
 * Draws `home` as the one route of a navigator; `pages` answers every other route name with what
 * it draws for the route's argument. Pages come and go at once unless given a `duration`; `strict`
 * draws them in React's strict mode, which mounts every effect, cleans it up and mounts it again,
 * as the development server does.
 */
export function renderScreens(
  home: ReactNode,
  pages: Readonly<Record<string, (argument: unknown) => ReactNode>> = {},
  root: AppRoot | undefined = current,
  { duration = 0, strict = false }: { readonly duration?: number; readonly strict?: boolean } = {},
): RenderedScreens {
  const navigator = new NavigatorController(
    (settings) => {
      const page = settings.name === '/home' ? () => home : pages[settings.name];
      if (!page) throw new Error(`no page ${settings.name}`);
      return {
        settings,
        transition: duration > 0 ? 'fullscreen-dialog' : 'none',
        duration,
        build: () => page(settings.argument),
      };
    },
    { name: '/home' },
  );
  if (!root) throw new Error('renderScreens() before setUpViewTest()');
  const frame = (
    <AppRootProvider root={root}>
      <LocalizationContext.Provider value={localization}>
        <NavigatorProvider controller={navigator}>
          <NavigatorView />
          <ModalHost store={root.modals} />
        </NavigatorProvider>
      </LocalizationContext.Provider>
    </AppRootProvider>
  );
  const result = render(strict ? <StrictMode>{frame}</StrictMode> : frame);
  return { ...result, navigator };
}
