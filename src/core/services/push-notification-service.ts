import type { ILoader } from '../interfaces/loader';
import type { Messaging } from '../interfaces/messaging';

/** Notification permission and this device's messaging token. */
export class PushNotificationService implements ILoader {
  constructor(private readonly messaging: Messaging) {}

  async load(): Promise<void> {}

  /**
   * Asks for permission, then for the token. A refusal does not stop it: the token is registered
   * all the same, and showing notifications is left to the platform.
   */
  async getToken(): Promise<string | undefined> {
    await this.messaging.requestPermission();
    return this.messaging.getToken();
  }
}
