import type { Game } from '../game';
import type { Message } from '../model/message';
import { MessageType } from '../model/message-type';
import { notificationsNotOn, type NotificationsNotOn } from '../services/push-notification-service';

/** What became of a choice of the player: what the view draws of it, and nothing more. */
export type ChoiceOutcome =
  /**
   * The story goes on with it; `settled` resolves once it has (its walk is over). After a
   * sign-up that failed, `subscription` says why: the answer then goes on as an ordinary one.
   */
  | {
      readonly kind: 'taken';
      readonly settled: Promise<void>;
      readonly subscription?: NotificationsNotOn;
    }
  /** Notifications are on. From the chooser the story goes on with it; the end sheet closes. */
  | { readonly kind: 'subscribed'; readonly settled: Promise<void> }
  /** A link answer: its address was opened outside (when it could be); the choice stays open. */
  | { readonly kind: 'opened-link' }
  /** Nothing happens: an answer of this set was taken already, or this one is signing up. */
  | { readonly kind: 'ignored' };

/**
 * What became of an action of the end sheet: one of a choice's outcomes, or a sign-up that
 * failed (`subscription` says why) on an action that leads nowhere else. The story then stays at
 * its end, which the sheet leaves within reach, as when it is put away.
 */
export type EndChoiceOutcome =
  ChoiceOutcome | { readonly kind: 'not-subscribed'; readonly subscription: NotificationsNotOn };

/** What settling a choice takes from the game. */
export type ChoiceGame = Pick<
  Game,
  'platform' | 'reportError' | 'analyticService' | 'pushNotificationService' | 'firestoreService'
>;

export const IGNORED: ChoiceOutcome = { kind: 'ignored' };
export const OPENED_LINK: ChoiceOutcome = { kind: 'opened-link' };

/** A link answer opens its address outside and never reaches the story. */
export function isLinkAnswer(message: Message): boolean {
  return message.messageType === MessageType.url;
}

/** Opens the answer's address in an outside app when the platform can; anything else is ignored. */
export async function openLinkAnswer(game: ChoiceGame, message: Message): Promise<void> {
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

/**
 * Switches push notifications on: the event, the device's token, its registration. Nothing when
 * every step succeeded, else why not; the caller goes on with the answer as an ordinary one. A
 * failure of a service is logged to crash reporting; the device refusing is the player's answer.
 */
export async function subscribeToNews(game: ChoiceGame): Promise<NotificationsNotOn | undefined> {
  try {
    game.analyticService.sendEventSubscribeNews();
    const token = await game.pushNotificationService.getToken();
    await game.firestoreService.saveDeviceToken(token);
    return undefined;
  } catch (error) {
    const why = notificationsNotOn(error);
    if (why === 'failed') {
      try {
        game.platform.crashReporting.log(String(error));
      } catch {
        // Logging must not stop the answer from going on.
      }
    }
    return why;
  }
}

/** The analytics of an ordinary answer: a restart counts as a restart even when it also rewinds. */
export function sendAnswerAnalytics(game: ChoiceGame, message: Message): void {
  if (message.isRestart) game.analyticService.sendEventRestartStory();
  else if (message.step?.revert === true) game.analyticService.sendEventRevertStory();
}
