import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import en from '../../../public/assets/locale/en.json';
import { createTestPlatform } from '../../platform/memory/test-platform';
import { type AppRoot, AppRootProvider, createAppRoot } from '../app/app-root';
import { AppLocalization } from '../localization/app-localization';
import { LocalizationContext } from '../localization/localization-context';
import { NavigatorProvider } from '../navigation/navigator';
import { NavigatorController } from '../navigation/navigator-controller';
import type { PageRoute, RouteSettings } from '../navigation/page-route';

/** A route table that accepts every name, drawing nothing: enough to record navigations. */
export function recordingResolver(settings: RouteSettings): PageRoute {
  return { settings, transition: 'none', duration: 0, build: () => null };
}

/** The English string table, loaded from the app's own asset file. */
export async function englishLocalization(): Promise<AppLocalization> {
  const localization = new AppLocalization({ languageCode: 'en' }, async () => JSON.stringify(en));
  await localization.load();
  return localization;
}

/**
 * Renders `ui` below the root of a game, a string table and a navigator, as a screen of the app
 * frame would be. Without a root, a game on fresh doubles with no story.
 */
export async function renderInFrame(
  ui: ReactNode,
  controller = new NavigatorController(recordingResolver, { name: '/chat-list' }),
  root: AppRoot = createAppRoot(createTestPlatform().game),
): Promise<RenderResult & { readonly navigator: NavigatorController }> {
  const localization = await englishLocalization();
  const wrap = (node: ReactNode): ReactElement => (
    <AppRootProvider root={root}>
      <LocalizationContext.Provider value={localization}>
        <NavigatorProvider controller={controller}>{node}</NavigatorProvider>
      </LocalizationContext.Provider>
    </AppRootProvider>
  );
  const result = render(wrap(ui));
  return { ...result, navigator: controller };
}
