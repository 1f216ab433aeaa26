/*
 * Mounts the frame around the game: the device's languages are resolved to one language code, that
 * language's strings are loaded, and an empty frame stands until the load has settled. After that
 * the app root, the strings and the navigator controller reach the screens through nested
 * contexts. The root's modal store feeds the modal host, the history sync and the flag that makes
 * the pages inert while a dialog is open.
 */
import { type ReactElement, useEffect, useState } from 'react';
import { ModalHost, useHasModal } from '../dialogs/modal-host';
import {
  AppLocalization,
  AppLocalizationDelegate,
  type AssetReader,
  fetchAsset,
} from '../localization/app-localization';
import { deviceLocale, resolveLocale } from '../localization/locale';
import { LocalizationContext } from '../localization/localization-context';
import { HistorySync } from '../navigation/history-sync';
import { NavigatorProvider, NavigatorView } from '../navigation/navigator';
import { NavigatorController } from '../navigation/navigator-controller';
import { AppErrorBoundary, ScreenErrorBoundary } from '../errors/screen-error-boundary';
import { OverlayHost } from '../overlays/overlay-host';
import { type AppRoot, AppRootProvider } from './app-root';
import { prefersReducedMotion } from '../theme/reduced-motion';
import { resolveRoute } from './routes';
import { SaveNotice } from '../storage/save-notice';
import { WriterGate } from '../storage/writer-gate';

export interface MyAppProps {
  readonly root: AppRoot;
  /** The device's preferred languages, most preferred first. */
  readonly languages?: ReadonlyArray<string>;
  /**
   * Pass a stable function: it is an effect dependency, so an inline arrow would load the strings
   * again whenever the parent renders.
   */
  readonly readAsset?: AssetReader;
}

/** The app frame: around the game, its language, navigator, dialogs and notification cards. */
export function MyApp({
  root,
  languages = globalThis.navigator?.languages,
  readAsset = fetchAsset,
}: MyAppProps): ReactElement {
  // The initializer form keeps one controller per mount; one built anew in each render would lose
  // the open pages.
  const [controller] = useState(
    () =>
      new NavigatorController(
        resolveRoute,
        { name: '/splash' },
        { reducedMotion: prefersReducedMotion },
      ),
  );
  const language = resolveLocale(deviceLocale(languages)).languageCode;
  const [localization, setLocalization] = useState<AppLocalization | undefined>(undefined);
  const { game, modals } = root;
  const hasModal = useHasModal(modals);
  const [history] = useState(() => new HistorySync(controller, modals));

  useEffect(() => {
    // Each effect run has its own flag. If the language goes from "en" to "de" mid-load, the
    // cleanup clears the "en" run's flag, so its late result cannot replace the German strings.
    let current = true;
    const locale = { languageCode: language };
    new AppLocalizationDelegate(readAsset).load(locale).then(
      (loaded) => {
        if (current) setLocalization(loaded);
      },
      (error: unknown) => {
        // A missing string table must not leave a blank app: keys show as "Missing - …" instead.
        game.reportError(error);
        if (current) setLocalization(new AppLocalization(locale, readAsset));
      },
    );
    document.documentElement.lang = language;
    return () => {
      current = false;
    };
  }, [game, language, readAsset]);

  useEffect(() => history.bind(), [history]);

  // No screen, the splash included, mounts before this passes. Hooks must stay above it, since
  // React needs the same hooks in every render.
  if (!localization) return <div className="pl-app" />;
  return (
    <AppRootProvider root={root}>
      <LocalizationContext.Provider value={localization}>
        <NavigatorProvider controller={controller}>
          <div className="pl-app">
            <AppErrorBoundary navigator={controller} reportError={game.reportError}>
              <WriterGate>
                <NavigatorView inert={hasModal} pageBoundary={ScreenErrorBoundary} />
                <ModalHost store={modals} />
                <OverlayHost store={root.overlay} />
                <SaveNotice />
              </WriterGate>
            </AppErrorBoundary>
          </div>
        </NavigatorProvider>
      </LocalizationContext.Provider>
    </AppRootProvider>
  );
}
