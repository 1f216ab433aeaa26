import type { Messaging, NotificationPermission } from '../../core/interfaces/messaging';

export type MessagingCall = 'requestPermission' | 'getToken';

/** The push messaging service of a test device. */
export class MemoryMessaging implements Messaging {
  readonly calls: MessagingCall[] = [];
  /** What the user answers; a refusal is not an error, so it only gets recorded. */
  permission: NotificationPermission = 'granted';
  readonly permissionAnswers: NotificationPermission[] = [];
  token: string | undefined = 'token-1';
  /** While set, every call rejects with it (the service is unreachable). */
  failure: Error | undefined;

  async requestPermission(): Promise<NotificationPermission> {
    this.calls.push('requestPermission');
    if (this.failure) throw this.failure;
    this.permissionAnswers.push(this.permission);
    return this.permission;
  }

  async getToken(): Promise<string | undefined> {
    this.calls.push('getToken');
    if (this.failure) throw this.failure;
    return this.token;
  }
}
