import type { EndChoiceOutcome } from '../../../core/engine/answer-choice';
import type { Game } from '../../../core/game';
import type { AppRoot } from '../../app/app-root';
import type { Translate } from '../../localization/use-translate';
import { showNotificationPushBar, showNotificationsNotOn } from '../../overlays/show-notification';

/**
 * What the chooser and the end-of-story sheet draw of a choice the chat session has settled:
 * the confirmation of a sign-up, or why notifications are not on after one. Everything else a
 * choice does is the session's.
 */
export function drawOutcome(
  { overlay }: AppRoot,
  translate: Translate,
  outcome: EndChoiceOutcome,
): void {
  if (outcome.kind === 'subscribed') {
    showNotificationPushBar(overlay, translate('notifications.subscribed'));
  } else if (
    (outcome.kind === 'taken' || outcome.kind === 'not-subscribed') &&
    outcome.subscription !== undefined
  ) {
    showNotificationsNotOn(overlay, outcome.subscription, translate);
  }
}

/** Whether notifications are already on; a service not ready yet counts as off. */
export function hasDeviceToken(game: Game): boolean {
  try {
    return game.firestoreService.hasDeviceToken;
  } catch {
    return false;
  }
}
