import { createStore, get, set, type UseStore } from 'idb-keyval';
import type { Messaging, NotificationPermission } from '../../core/interfaces/messaging';
import { askNotificationPermission } from './notification-permission';

const TOKEN_KEY = 'token';

/**
 * Messaging without a push service: it asks the browser for notification permission, and the
 * token is a random one made on this device (prefixed "local-", so it cannot pass for a real one).
 * Nothing is ever sent to it.
 */
export class LocalMessaging implements Messaging {
  private readonly store: UseStore;

  constructor(
    private readonly randomUuid: () => string,
    dbName = 'pelorin-messaging',
  ) {
    this.store = createStore(dbName, 'messaging');
  }

  requestPermission(): Promise<NotificationPermission> {
    return askNotificationPermission();
  }

  async getToken(): Promise<string | undefined> {
    const stored = await get<unknown>(TOKEN_KEY, this.store);
    if (typeof stored === 'string') return stored;
    const token = `local-${this.randomUuid()}`;
    await set(TOKEN_KEY, token, this.store);
    return token;
  }
}
