import type { Message } from '../../../core/model/message';
import { MessageType } from '../../../core/model/message-type';
import { AnalyticService } from '../../../core/services/analytic-service';
import { FirestoreService } from '../../../core/services/firestore-service';
import { platform } from '../../../core/services/platform-bindings';
import { PushNotificationService } from '../../../core/services/push-notification-service';
import { showNotificationPushBar } from '../../overlays/show-notification';

/**
 * The answer kinds the chooser and the end-of-story sheet settle themselves, before the story
 * sees them: links open outside, subscriptions switch notifications on.
 */

/** Shown as written, whatever the language. */
export const SUBSCRIBED_TEXT = 'Уведомления включены';

export function isLinkAnswer(message: Message): boolean {
  return message.messageType === MessageType.url;
}

/** Opens the answer's address in an outside app when the platform can; anything else is ignored. */
export async function openLinkAnswer(message: Message): Promise<void> {
  const url = message.step?.url;
  if (url === undefined) return;
  try {
    const opener = platform().urlOpener;
    if (await opener.canOpen(url)) await opener.open(url);
  } catch (error) {
    // The player sees nothing of a link that fails; only crash reporting hears of it.
    platform().crashReporting.recordError(error);
  }
}

/** Switches push notifications on and confirms it; throws when any step fails. */
export async function subscribeToNews(): Promise<void> {
  AnalyticService.instance.sendEventSubscribeNews();
  const token = await PushNotificationService.instance.getToken();
  await FirestoreService.instance.saveDeviceToken(token);
  showNotificationPushBar(SUBSCRIBED_TEXT);
}

/**
 * Runs the subscription steps; true when they succeeded. A failure is logged to crash reporting
 * and the caller goes on with the answer as an ordinary one.
 */
export async function trySubscribeToNews(): Promise<boolean> {
  try {
    await subscribeToNews();
    return true;
  } catch (error) {
    try {
      platform().crashReporting.log(String(error));
    } catch {
      // Logging must not stop the answer from going on.
    }
    return false;
  }
}

/** A restart counts as a restart even when it also rewinds. */
export function sendAnswerAnalytics(message: Message): void {
  if (message.isRestart) AnalyticService.instance.sendEventRestartStory();
  else if (message.step?.revert === true) AnalyticService.instance.sendEventRevertStory();
}

/** Whether notifications are already on; a service not ready yet counts as off. */
export function hasDeviceToken(): boolean {
  try {
    return FirestoreService.instance.hasDeviceToken;
  } catch {
    return false;
  }
}
