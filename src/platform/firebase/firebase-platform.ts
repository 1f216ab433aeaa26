import type { PlatformBindings } from '../../core/services/platform-bindings';
import type { FirebaseSettings } from '../settings';
import { FirebaseAnalyticsAdapter } from './firebase-analytics';
import { FirebaseCrashReportingAdapter } from './firebase-crash-reporting';
import { FirebaseDocumentStore } from './firebase-document-store';
import { FirebaseMessagingAdapter } from './firebase-messaging';

export type FirebaseBindings = Pick<
  PlatformBindings,
  'analytics' | 'crashReporting' | 'messaging' | 'documentStore'
>;

/**
 * Initialises the default Firebase app and gives the adapters that replace the local defaults.
 * A service this browser cannot run (analytics without cookies, messaging without service
 * workers or push) keeps its local default.
 */
export async function initFirebase(
  settings: FirebaseSettings,
  local: FirebaseBindings,
): Promise<FirebaseBindings> {
  const sdk = await import('./firebase-sdk');
  const app = sdk.initializeApp(settings.options);
  let { analytics, crashReporting, messaging } = local;
  if (await sdk.isAnalyticsSupported()) {
    const client = sdk.getAnalytics(app);
    analytics = new FirebaseAnalyticsAdapter(sdk, client, local.analytics);
    crashReporting = new FirebaseCrashReportingAdapter(sdk, client, local.crashReporting);
  }
  if (await sdk.isMessagingSupported()) {
    messaging = new FirebaseMessagingAdapter(
      sdk,
      sdk.getMessaging(app),
      settings.vapidKey,
      settings.messagingServiceWorker,
    );
  }
  const documentStore = new FirebaseDocumentStore(sdk, sdk.getFirestore(app));
  return { analytics, crashReporting, messaging, documentStore: async () => documentStore };
}
