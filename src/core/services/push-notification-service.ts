import type { ILoader } from '../interfaces/loader';
import type { Messaging, NotificationPermission } from '../interfaces/messaging';

/** Why notifications were not switched on though every service answered: the device said no. */
export class NotificationsNotAllowedError extends Error {
  override readonly name = 'NotificationsNotAllowedError';

  constructor(readonly permission: Exclude<NotificationPermission, 'granted'>) {
    super(`notifications are not allowed (${permission})`);
  }
}

/** Why switching notifications on came to nothing: the device's answer, or a service failing. */
export type NotificationsNotOn = NotificationsNotAllowedError['permission'] | 'failed';

/** What a failure to switch notifications on was, told apart for the player. */
export function notificationsNotOn(error: unknown): NotificationsNotOn {
  return error instanceof NotificationsNotAllowedError ? error.permission : 'failed';
}

/** Notification permission and this device's messaging token. */
export class PushNotificationService implements ILoader {
  constructor(private readonly messaging: Messaging) {}

  async load(): Promise<void> {}

  /**
   * Asks for permission, then for the token. Without permission nothing may be registered: the
   * switch would say notifications are on while none can be shown, so a refusal (or a question
   * put away, or a browser that has none) throws `NotificationsNotAllowedError` and no token is
   * asked for.
   */
  async getToken(): Promise<string | undefined> {
    const permission = await this.messaging.requestPermission();
    if (permission !== 'granted') throw new NotificationsNotAllowedError(permission);
    return this.messaging.getToken();
  }
}
