import type { AppSettings } from '../core/services/platform-bindings';
import { isWebAddress } from '../core/services/web-address';

/**
 * Settings of the build, read from `import.meta.env` (set them in `.env.local` or the build's
 * environment; none of them is a secret):
 *
 * - `VITE_CONTENT_BASE_URL`: the content server, scheme and host (and path), no trailing slash.
 *   Default: this page's origin followed by "/content", which the dev and preview servers serve.
 * - `VITE_APP_ID`: the package name that names this app's folder on the content server.
 *   Default "app.pelorin.demo".
 * - `VITE_APP_BUILD`: the build number shown in the settings. Default "1".
 * - `VITE_SUPPORT_CHAT_URL`: the hosted support chat page, path "/chat/embed/" and query
 *   "website_id". Default a placeholder on support.pelorin.app.
 * - `VITE_FIREBASE_CONFIG`: the Firebase web options as a JSON object (apiKey, projectId, appId,
 *   messagingSenderId, measurementId, …). Unset: analytics, crash reports, messaging and the
 *   document store stay on this device.
 * - `VITE_FIREBASE_VAPID_KEY`: the web push key pair's public key, needed for a messaging token.
 * - `VITE_FIREBASE_MESSAGING_SW`: a service worker of its own for web push, registered at its
 *   default scope. Unset (the usual case): the app's offline worker "sw.js" under the base path,
 *   which imports the push handlers; a second worker at the app's scope would replace it.
 */
export interface BuildSettings extends AppSettings {
  readonly appId: string;
  readonly appBuild: string;
  readonly firebase: FirebaseSettings | undefined;
  /** Settings that were present but unusable, and what was used instead. */
  readonly problems: ReadonlyArray<string>;
}

export interface FirebaseSettings {
  readonly options: Readonly<Record<string, string>>;
  readonly vapidKey: string | undefined;
  readonly messagingServiceWorker: MessagingServiceWorker;
}

/** The service worker whose registration gives the messaging token. */
export type MessagingServiceWorker =
  /** The app's offline worker, at the scope it is registered with. */
  | { readonly kind: 'app'; readonly url: string; readonly scope: string }
  /** A worker configured for web push alone. */
  | { readonly kind: 'override'; readonly url: string };

export const DEFAULT_APP_ID = 'app.pelorin.demo';
export const DEFAULT_APP_BUILD = '1';
export const DEFAULT_SUPPORT_CHAT_URL =
  'https://support.pelorin.app/chat/embed/?website_id=pelorin-demo';

export type Env = Readonly<Record<string, string | boolean | undefined>>;

export function readBuildSettings(
  env: Env = import.meta.env,
  origin: string = globalThis.location?.origin ?? 'http://localhost',
): BuildSettings {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  };
  const base = typeof env.BASE_URL === 'string' ? env.BASE_URL : '/';

  let contentBaseUrl = text('VITE_CONTENT_BASE_URL') ?? `${origin}/content`;
  if (!isWebAddress(contentBaseUrl)) {
    problems.push(`VITE_CONTENT_BASE_URL is not an http(s) URL; using ${origin}/content`);
    contentBaseUrl = `${origin}/content`;
  }

  let firebase: FirebaseSettings | undefined;
  const firebaseConfig = text('VITE_FIREBASE_CONFIG');
  if (firebaseConfig !== undefined) {
    const options = parseFirebaseOptions(firebaseConfig);
    if (options) {
      const override = text('VITE_FIREBASE_MESSAGING_SW');
      firebase = {
        options,
        vapidKey: text('VITE_FIREBASE_VAPID_KEY'),
        messagingServiceWorker:
          override === undefined
            ? { kind: 'app', url: `${base}sw.js`, scope: base }
            : { kind: 'override', url: override },
      };
    } else {
      problems.push('VITE_FIREBASE_CONFIG is not a JSON object of texts; Firebase stays off');
    }
  }

  return {
    contentBaseUrl: contentBaseUrl.replace(/\/+$/, ''),
    supportChatUrl: text('VITE_SUPPORT_CHAT_URL') ?? DEFAULT_SUPPORT_CHAT_URL,
    appId: text('VITE_APP_ID') ?? DEFAULT_APP_ID,
    appBuild: text('VITE_APP_BUILD') ?? DEFAULT_APP_BUILD,
    firebase,
    problems,
  };
}

function parseFirebaseOptions(text: string): Record<string, string> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const options: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') return undefined;
    options[key] = value;
  }
  return options;
}
