import type { ILoader } from '../interfaces/loader';
import { platform } from './platform-bindings';

let instance: PushNotificationService | undefined;

/** Notification permission and this device's messaging token. */
export class PushNotificationService implements ILoader {
  static get instance(): PushNotificationService {
    instance ??= new PushNotificationService();
    return instance;
  }

  private constructor() {}

  async load(): Promise<void> {}

  /**
   * Asks for permission, then for the token. A refusal does not stop it: the token is registered
   * all the same, and showing notifications is left to the platform.
   */
  async getToken(): Promise<string | undefined> {
    const messaging = platform().messaging;
    await messaging.requestPermission();
    return messaging.getToken();
  }
}

/** Drops the singleton so that each test starts with a fresh service. */
export function resetForTests(): void {
  instance = undefined;
}
