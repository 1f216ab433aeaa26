import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { startUp } from './start-up';
import { createAppRoot } from './ui/app/app-root';
import { MyApp } from './ui/app/my-app';
import { installTestHooks, type PelorinTestHooks } from './ui/app/test-hooks';
import { cachedAssetReader, stringTableName } from './ui/localization/app-localization';
import { deviceLocale, resolveLocale } from './ui/localization/locale';
import './ui/theme/global.css';

// The first screen waits for its string table: asked for now, it comes in while the start-up
// opens the storage. A failed fetch is not kept, and the app asks again, and reports it, itself.
const readAsset = cachedAssetReader();
readAsset(stringTableName(resolveLocale(deviceLocale(navigator.languages)).languageCode)).catch(
  () => undefined,
);

const root = createAppRoot(await startUp());

if (new URLSearchParams(location.search).has('e2e')) {
  installTestHooks(window as Window & { pelorinTest?: PelorinTestHooks }, root);
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp root={root} readAsset={readAsset} />
  </StrictMode>,
);

// The offline worker's downloads wait until the start is over, so as not to compete with it.
root.startUp.afterStartUp(
  () =>
    void import('./platform/browser/service-worker').then((worker) =>
      worker.registerServiceWorker(root.game.platform.crashReporting),
    ),
);
