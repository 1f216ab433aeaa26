import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { AudioPlayerService } from '../../../core/audio/audio-player-service';
import { MessagesRepository } from '../../../core/content/messages-repository';
import type { Message } from '../../../core/model/message';
import { bindTestPlatform, type TestPlatform } from '../../../platform/memory/test-platform';
import { AppLocalization } from '../../localization/app-localization';
import { LocalizationContext } from '../../localization/localization-context';
import { NavigatorController } from '../../navigation/navigator-controller';
import { NavigatorProvider, NavigatorView } from '../../navigation/navigator';
import story from './fixtures/views-story.json';

/** Texts are their keys, so tests read what the views ask for. */
const localization = new AppLocalization({ languageCode: 'en' }, async () => '{}');

export interface ViewTest {
  readonly platform: TestPlatform;
  message(id: string): Message;
}

/** Binds the doubles, loads the fixture story and makes the shared player. */
export async function setUpViewTest(): Promise<ViewTest> {
  // jsdom has no 2D canvas; the waveform paints nothing there, and says nothing about it.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  const platform = bindTestPlatform();
  await platform.loadStory(story);
  await AudioPlayerService.instance.load();
  return {
    platform,
    message(id) {
      const message = MessagesRepository.getMessageById(id);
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
 * it draws for the route's argument.
 */
export function renderScreens(
  home: ReactNode,
  pages: Readonly<Record<string, (argument: unknown) => ReactNode>> = {},
): RenderedScreens {
  const navigator = new NavigatorController(
    (settings) => {
      const page = settings.name === '/home' ? () => home : pages[settings.name];
      if (!page) throw new Error(`no page ${settings.name}`);
      return { settings, transition: 'none', duration: 0, build: () => page(settings.argument) };
    },
    { name: '/home' },
  );
  const result = render(
    <LocalizationContext.Provider value={localization}>
      <NavigatorProvider controller={navigator}>
        <NavigatorView />
      </NavigatorProvider>
    </LocalizationContext.Provider>,
  );
  return { ...result, navigator };
}
