import type { Messaging } from '../../core/interfaces/messaging';
import type { FirebaseMessaging } from './firebase-sdk';
import type * as Sdk from './firebase-sdk';

/** Cloud Messaging for web push: the token needs the VAPID key and our service worker. */
export class FirebaseMessagingAdapter implements Messaging {
  constructor(
    private readonly sdk: typeof Sdk,
    private readonly messaging: FirebaseMessaging,
    private readonly vapidKey: string | undefined,
    private readonly serviceWorkerUrl: string,
  ) {}

  async requestPermission(): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    await Notification.requestPermission();
  }

  async getToken(): Promise<string | undefined> {
    if (!this.vapidKey) throw new Error('web push needs VITE_FIREBASE_VAPID_KEY');
    const serviceWorkerRegistration = await navigator.serviceWorker.register(this.serviceWorkerUrl);
    const token = await this.sdk.getToken(this.messaging, {
      vapidKey: this.vapidKey,
      serviceWorkerRegistration,
    });
    return token || undefined;
  }
}
