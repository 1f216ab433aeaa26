/** The page's first script, a few hundred bytes ahead of the app's own code (`early-requests.ts`). */
import { requestEarly, type EarlyPage } from './early-requests';

void requestEarly({
  env: import.meta.env,
  origin: location.origin,
  page: globalThis as EarlyPage['page'],
  fetch: (...args) => fetch(...args),
  databases:
    typeof indexedDB !== 'undefined' && typeof indexedDB.databases === 'function'
      ? () => indexedDB.databases()
      : undefined,
});
