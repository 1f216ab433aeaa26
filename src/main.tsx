import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { platform } from './core/services/platform-bindings';
import { startUp } from './start-up';
import { MyApp } from './ui/app/my-app';
import { startUpIdle } from './ui/app/start-up-idle';
import { installTestHooks, type PelorinTestHooks } from './ui/app/test-hooks';
import './ui/theme/global.css';

try {
  await startUp();
} catch (error) {
  // The platform is bound before anything can fail, so the failure has somewhere to go, and the
  // splash screen still gets its chance.
  platform().crashReporting.recordError(error, error instanceof Error ? error.stack : undefined);
}

if (new URLSearchParams(location.search).has('e2e')) {
  installTestHooks(window as Window & { pelorinTest?: PelorinTestHooks });
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);

// The offline worker's downloads wait until the start is over, so as not to compete with it.
startUpIdle.afterStartUp(
  () => void import('./platform/browser/service-worker').then((w) => w.registerServiceWorker()),
);
