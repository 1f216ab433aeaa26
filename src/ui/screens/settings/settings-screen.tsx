import { type ReactElement, useEffect, useReducer, useRef, useState } from 'react';
import type { Game } from '../../../core/game';
import type { AppInfo } from '../../../core/interfaces/app-info';
import { ReplySpeed } from '../../../core/services/player-settings';
import { notificationsNotOn } from '../../../core/services/push-notification-service';
import { isWebAddress } from '../../../core/services/web-address';
import { resetProgress } from '../../../core/stores/reset-progress';
import { useAppRoot } from '../../app/app-root';
import { NavBackButton } from '../../controls/nav-back-button';
import { NavBar } from '../../controls/nav-bar';
import { AlertDialog } from '../../dialogs/alert-dialog';
import type { CloseModal } from '../../dialogs/modal-store';
import { showDialog } from '../../dialogs/show-dialog';
import { useStore } from '../../hooks/use-store';
import { useTranslate } from '../../localization/use-translate';
import { useNavigatorController, useRoute } from '../../navigation/navigator';
import { whileOnTop } from '../../navigation/while-on-top';
import { showNotificationPushBar, showNotificationsNotOn } from '../../overlays/show-notification';
import { SettingsChoice } from '../../views/settings/settings-choice';
import { SettingsItem } from '../../views/settings/settings-item';
import { SettingsItemType } from '../../views/settings/settings-item-type';
import { SettingsTitle } from '../../views/settings/settings-title';
import './settings-screen.css';

/**
 * Whether notifications are on. Start-up goes on to draw the app even when a service failed to
 * load, and this page must still open then: it shows off, and a tap reports the failure.
 */
function readHasDeviceToken(game: Game): boolean {
  try {
    return game.firestoreService.hasDeviceToken;
  } catch {
    return false;
  }
}

async function openSupportChat(game: Game): Promise<void> {
  // The support page is a setting of the build; only a web page may be handed to the browser.
  const url = game.platform.settings.supportChatUrl;
  if (!isWebAddress(url)) return;
  const { urlOpener } = game.platform;
  if (await urlOpener.canOpen(url)) await urlOpener.open(url);
}

/** The app's version as "Pelorin (v.1.2.0:42)"; nothing until the platform has answered. */
function useVersionText(game: Game): string | undefined {
  const [info, setInfo] = useState<AppInfo | undefined>(undefined);
  useEffect(() => {
    let current = true;
    game.platform.appInfo.get().then(
      (answer) => {
        if (current) setInfo(answer);
      },
      (error: unknown) => game.reportError(error),
    );
    return () => {
      current = false;
    };
  }, [game]);
  return info && `Pelorin (v.${info.version}:${info.buildNumber})`;
}

/**
 * Switches push notifications and the app's sounds on and off, sets how fast the characters
 * answer, opens the support chat, resets the story, shows the version.
 */
export function SettingsScreen(): ReactElement {
  const translate = useTranslate();
  const { game, modals, overlay } = useAppRoot();
  const navigator = useNavigatorController();
  const route = useRoute();
  const [, rebuild] = useReducer((generation: number) => generation + 1, 0);
  const [pushBusy, setPushBusy] = useState(false);
  // A ref, not state: a second tap in the same frame must already see the flow running.
  const pushRunning = useRef(false);
  const versionText = useVersionText(game);
  const hasDeviceToken = readHasDeviceToken(game);
  const { sounds, replySpeed } = useStore(game.playerSettings);

  const onPushSubscribe = async (): Promise<void> => {
    // Taps while a flow runs are dropped, not queued: each would decide from a value that the
    // running flow is about to change, and a queued one would undo what the player just did.
    if (pushRunning.current) return;
    pushRunning.current = true;
    setPushBusy(true);
    try {
      const firestore = game.firestoreService;
      if (firestore.hasDeviceToken) {
        await firestore.deleteDeviceToken();
      } else {
        const token = await game.pushNotificationService.getToken();
        await firestore.saveDeviceToken(token);
      }
      rebuild();
    } catch (error) {
      // The switch stays where it was: nothing was stored. The player hears why; crash
      // reporting only of a fault, not of the device's answer.
      const why = notificationsNotOn(error);
      if (why === 'failed') game.reportError(error);
      showNotificationsNotOn(overlay, why, translate);
    } finally {
      pushRunning.current = false;
      setPushBusy(false);
    }
  };

  const confirmReset = async (close: CloseModal<boolean>, isClearing: { value: boolean }) => {
    if (isClearing.value) return;
    isClearing.value = true;
    try {
      await resetProgress(game);
    } catch (error) {
      // Nothing was told to the stores; the dialog stays so the player can try again.
      isClearing.value = false;
      game.reportError(error);
      return;
    }
    close();
    showNotificationPushBar(overlay, translate('settings.screen.reset-progress-confirm-done'));
  };

  const askResetProgress = (): void => {
    const isClearing = { value: false };
    // A notification card may open a chat over this page: the question must not follow it there.
    void whileOnTop(navigator, route, (signal) =>
      showDialog<boolean>(
        modals,
        (close) => (
          <AlertDialog
            title={translate('settings.screen.reset-progress-confirm-title')}
            content={translate('settings.screen.reset-progress-confirm-question')}
            actions={[
              {
                label: translate('settings.screen.reset-progress-confirm-yes'),
                onPress: () => void confirmReset(close, isClearing),
                isDestructive: true,
              },
              {
                label: translate('settings.screen.reset-progress-confirm-no'),
                onPress: () => close(),
                isDefault: true,
                isCancel: true,
              },
            ]}
          />
        ),
        { dismissible: false, signal },
      ),
    );
  };

  return (
    <div className="pl-settings">
      <NavBar
        className="pl-settings__bar"
        leading={<NavBackButton showText showBadge badgeCount={0} />}
        title={translate('settings.screen.title')}
      />
      <main className="pl-settings__body">
        <SettingsTitle text={translate('settings.screen.general-settings')} />
        <SettingsItem
          type={SettingsItemType.switcher}
          title={translate('settings.screen.notification')}
          value={hasDeviceToken}
          busy={pushBusy}
          onTap={() => void onPushSubscribe()}
          divider
        />
        <SettingsItem
          type={SettingsItemType.switcher}
          title={translate('settings.screen.sounds')}
          value={sounds}
          onTap={() => game.playerSettings.setSounds(!sounds)}
          divider
        />
        <SettingsChoice
          title={translate('settings.screen.reply-speed')}
          value={replySpeed}
          options={[ReplySpeed.asWritten, ReplySpeed.faster, ReplySpeed.instant].map((speed) => ({
            value: speed,
            label: translate(`settings.screen.reply-speed.${speed}`),
          }))}
          onChange={(speed) => game.playerSettings.setReplySpeed(speed)}
        />
        <div className="pl-settings__gap" />
        <SettingsTitle text={translate('settings.screen.support')} />
        <SettingsItem
          type={SettingsItemType.icon}
          title={translate('settings.screen.action-item')}
          onTap={() => void openSupportChat(game).catch(game.reportError)}
          divider
        />
        <SettingsItem
          type={SettingsItemType.none}
          title={translate('settings.screen.reset-progress')}
          onTap={askResetProgress}
          divider
        />
        <div className="pl-settings__gap" />
        <p className="pl-settings__version">{versionText ?? '\u00a0'}</p>
      </main>
    </div>
  );
}
