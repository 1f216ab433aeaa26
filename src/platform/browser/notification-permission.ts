import type { NotificationPermission } from '../../core/interfaces/messaging';

/**
 * The browser's notification permission, asking first when the player has not answered yet.
 * Without the Notification API (some browsers, pages that are no secure context) there is none.
 */
export async function askNotificationPermission(): Promise<NotificationPermission> {
  if (typeof Notification === 'undefined') return 'unsupported';
  if (Notification.permission === 'default') {
    try {
      // Older browsers take a callback and return nothing; the permission is read afterwards.
      await Notification.requestPermission();
    } catch {
      // A refusal is an answer, not an error: it shows in the permission below.
    }
  }
  return Notification.permission;
}
