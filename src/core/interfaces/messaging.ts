/**
 * What the device answered when asked to show notifications: `default` when the player put the
 * question away without answering, `unsupported` when this browser or page offers none.
 */
export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** The push messaging service of this device. */
export interface Messaging {
  /** Asks, when the player has not answered before, and gives the answer; a refusal is no error. */
  requestPermission(): Promise<NotificationPermission>;
  getToken(): Promise<string | undefined>;
}
