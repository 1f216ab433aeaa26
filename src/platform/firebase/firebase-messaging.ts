import type { Messaging, NotificationPermission } from '../../core/interfaces/messaging';
import { askNotificationPermission } from '../browser/notification-permission';
import type { MessagingServiceWorker } from '../settings';
import type { FirebaseMessaging } from './firebase-sdk';
import type * as Sdk from './firebase-sdk';
import { messagingRegistration } from './messaging-registration';

/** Cloud Messaging for web push: the token needs the VAPID key and a service worker. */
export class FirebaseMessagingAdapter implements Messaging {
  constructor(
    private readonly sdk: typeof Sdk,
    private readonly messaging: FirebaseMessaging,
    private readonly vapidKey: string | undefined,
    private readonly serviceWorker: MessagingServiceWorker,
  ) {}

  requestPermission(): Promise<NotificationPermission> {
    return askNotificationPermission();
  }

  async getToken(): Promise<string | undefined> {
    if (!this.vapidKey) throw new Error('web push needs VITE_FIREBASE_VAPID_KEY');
    // Passed explicitly: left to itself, the SDK registers its own worker at the app's scope.
    const serviceWorkerRegistration = await messagingRegistration(
      navigator.serviceWorker,
      this.serviceWorker,
      location.href,
    );
    // The installation id is the device's address for pushes now. It reaches only the handler,
    // which must be set before the registration starts; `register` settles after calling it.
    let token: string | undefined;
    const unsubscribe = this.sdk.onRegistered(this.messaging, (id) => {
      token = id;
    });
    try {
      await this.sdk.register(this.messaging, {
        vapidKey: this.vapidKey,
        serviceWorkerRegistration,
      });
    } finally {
      unsubscribe();
    }
    return token || undefined;
  }
}
