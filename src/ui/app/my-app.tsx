import { type ReactElement, useEffect, useMemo, useState } from 'react';
import { ApplicationHelper, createAppContext } from '../../core/services/application-helper';
import { platform } from '../../core/services/platform-bindings';
import { ModalHost, useHasModal } from '../dialogs/modal-host';
import { modalStore } from '../dialogs/modal-store';
import {
  AppLocalization,
  AppLocalizationDelegate,
  type AssetReader,
  fetchAsset,
} from '../localization/app-localization';
import { deviceLocale, resolveLocale } from '../localization/locale';
import { LocalizationContext } from '../localization/localization-context';
import { bindBrowserHistory } from '../navigation/history-sync';
import { NavigatorProvider, NavigatorView } from '../navigation/navigator';
import { NavigatorController } from '../navigation/navigator-controller';
import { OverlayHost } from '../overlays/overlay-host';
import { StoreProviders } from './providers';
import { prefersReducedMotion } from '../theme/reduced-motion';
import { resolveRoute } from './routes';

export interface MyAppProps {
  /** The device's preferred languages, most preferred first. */
  readonly languages?: ReadonlyArray<string>;
  readonly readAsset?: AssetReader;
}

function reportError(error: unknown): void {
  try {
    platform().crashReporting.recordError(error, error instanceof Error ? error.stack : undefined);
  } catch {
    // Nothing bound to report to (a test without a platform): the fallback below still applies.
  }
}

/** The root of the interface: stores, language, navigator, dialogs and the notification overlay. */
export function MyApp({
  languages = globalThis.navigator?.languages,
  readAsset = fetchAsset,
}: MyAppProps): ReactElement {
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
  const hasModal = useHasModal(modalStore);

  useEffect(() => {
    let current = true;
    const locale = { languageCode: language };
    new AppLocalizationDelegate(readAsset).load(locale).then(
      (loaded) => {
        if (current) setLocalization(loaded);
      },
      (error: unknown) => {
        // A missing string table must not leave a blank app: keys show as "Missing - …" instead.
        reportError(error);
        if (current) setLocalization(new AppLocalization(locale, readAsset));
      },
    );
    document.documentElement.lang = language;
    return () => {
      current = false;
    };
  }, [language, readAsset]);

  useEffect(() => bindBrowserHistory(controller, modalStore), [controller]);

  // Published during render, not in an effect: the screens' own effects run first and may
  // already start the story engine, which reads it.
  const context = useMemo(() => createAppContext(controller), [controller]);
  ApplicationHelper.instance.context = context;

  if (!localization) return <div className="pl-app" />;
  return (
    <StoreProviders>
      <LocalizationContext.Provider value={localization}>
        <NavigatorProvider controller={controller}>
          <div className="pl-app">
            <NavigatorView inert={hasModal} />
            <ModalHost store={modalStore} />
            <OverlayHost />
          </div>
        </NavigatorProvider>
      </LocalizationContext.Provider>
    </StoreProviders>
  );
}
