import type { Game } from '../../../core/game';
import type { Message } from '../../../core/model/message';
import { MessageType } from '../../../core/model/message-type';
import type { AppRoot } from '../../app/app-root';
import type { Translate } from '../../localization/use-translate';
import { showNotificationPushBar } from '../../overlays/show-notification';

/**
 * The answer kinds the chooser and the end-of-story sheet settle themselves, before the story
 * sees them: links open outside, subscriptions switch notifications on.
 */

export function isLinkAnswer(message: Message): boolean {
  return message.messageType === MessageType.url;
}

/** Opens the answer's address in an outside app when the platform can; anything else is ignored. */
export async function openLinkAnswer(game: Game, message: Message): Promise<void> {
  const url = message.step?.url;
  if (url === undefined) return;
  try {
    const opener = game.platform.urlOpener;
    if (await opener.canOpen(url)) await opener.open(url);
  } catch (error) {
    // The player sees nothing of a link that fails; only crash reporting hears of it.
    game.reportError(error);
  }
}

/** Switches push notifications on and confirms it with `confirmation`; throws when any step fails. */
async function subscribeToNews({ game, overlay }: AppRoot, confirmation: string): Promise<void> {
  game.analyticService.sendEventSubscribeNews();
  const token = await game.pushNotificationService.getToken();
  await game.firestoreService.saveDeviceToken(token);
  showNotificationPushBar(overlay, confirmation);
}

/**
 * Runs the subscription steps; true when they succeeded. A failure is logged to crash reporting
 * and the caller goes on with the answer as an ordinary one.
 */
export async function trySubscribeToNews(root: AppRoot, translate: Translate): Promise<boolean> {
  try {
    await subscribeToNews(root, translate('notifications.subscribed'));
    return true;
  } catch (error) {
    try {
      root.game.platform.crashReporting.log(String(error));
    } catch {
      // Logging must not stop the answer from going on.
    }
    return false;
  }
}

/** A restart counts as a restart even when it also rewinds. */
export function sendAnswerAnalytics(game: Game, message: Message): void {
  if (message.isRestart) game.analyticService.sendEventRestartStory();
  else if (message.step?.revert === true) game.analyticService.sendEventRevertStory();
}

/** Whether notifications are already on; a service not ready yet counts as off. */
export function hasDeviceToken(game: Game): boolean {
  try {
    return game.firestoreService.hasDeviceToken;
  } catch {
    return false;
  }
}
