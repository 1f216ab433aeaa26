import { type ReactElement, useEffect, useReducer, useRef, useState } from 'react';
import type { AppInfo } from '../../../core/interfaces/app-info';
import { AnalyticService } from '../../../core/services/analytic-service';
import { FirestoreService } from '../../../core/services/firestore-service';
import { platform } from '../../../core/services/platform-bindings';
import { PushNotificationService } from '../../../core/services/push-notification-service';
import { isWebAddress } from '../../../core/services/web-address';
import { ClearChatEvent } from '../../../core/stores/chat-bloc';
import { ClearGlobalVariablesEvent } from '../../../core/stores/global-variable-bloc';
import { snapshotStorage } from '../../../core/stores/snapshot-storage-holder';
import { useChatBloc, useGlobalVariableBloc } from '../../app/providers';
import { NavBackButton } from '../../controls/nav-back-button';
import { AlertDialog } from '../../dialogs/alert-dialog';
import type { CloseModal } from '../../dialogs/modal-store';
import { showDialog } from '../../dialogs/show-dialog';
import { useTranslate } from '../../localization/use-translate';
import { showNotificationPushBar } from '../../overlays/show-notification';
import { SettingsItem } from '../../views/settings/settings-item';
import { SettingsItemType } from '../../views/settings/settings-item-type';
import { SettingsTitle } from '../../views/settings/settings-title';
import './settings-screen.css';

function reportError(error: unknown): void {
  platform().crashReporting.recordError(error, error instanceof Error ? error.stack : undefined);
}

/**
 * Whether notifications are on. Start-up goes on to draw the app even when a service failed to
 * load, and this page must still open then: it shows off, and a tap reports the failure.
 */
function readHasDeviceToken(): boolean {
  try {
    return FirestoreService.instance.hasDeviceToken;
  } catch {
    return false;
  }
}

async function openSupportChat(): Promise<void> {
  // The support page is a setting of the build; only a web page may be handed to the browser.
  const url = platform().settings.supportChatUrl;
  if (!isWebAddress(url)) return;
  const { urlOpener } = platform();
  if (await urlOpener.canOpen(url)) await urlOpener.open(url);
}

/** The app's version as "Pelorin (v.1.2.0:42)"; nothing until the platform has answered. */
function useVersionText(): string | undefined {
  const [info, setInfo] = useState<AppInfo | undefined>(undefined);
  useEffect(() => {
    let current = true;
    platform()
      .appInfo.get()
      .then(
        (answer) => {
          if (current) setInfo(answer);
        },
        (error: unknown) => reportError(error),
      );
    return () => {
      current = false;
    };
  }, []);
  return info && `Pelorin (v.${info.version}:${info.buildNumber})`;
}

/** Switches push notifications on and off, opens the support chat, resets the story, shows the version. */
export function SettingsScreen(): ReactElement {
  const translate = useTranslate();
  const chatBloc = useChatBloc();
  const globalVariableBloc = useGlobalVariableBloc();
  const [, rebuild] = useReducer((generation: number) => generation + 1, 0);
  const [pushBusy, setPushBusy] = useState(false);
  // A ref, not state: a second tap in the same frame must already see the flow running.
  const pushRunning = useRef(false);
  const versionText = useVersionText();
  const hasDeviceToken = readHasDeviceToken();

  const onPushSubscribe = async (): Promise<void> => {
    // Taps while a flow runs are dropped, not queued: each would decide from a value that the
    // running flow is about to change, and a queued one would undo what the player just did.
    if (pushRunning.current) return;
    pushRunning.current = true;
    setPushBusy(true);
    try {
      const firestore = FirestoreService.instance;
      if (firestore.hasDeviceToken) {
        await firestore.deleteDeviceToken();
      } else {
        const token = await PushNotificationService.instance.getToken();
        await firestore.saveDeviceToken(token);
      }
      rebuild();
    } catch (error) {
      // The switch stays where it was: nothing was stored.
      reportError(error);
    } finally {
      pushRunning.current = false;
      setPushBusy(false);
    }
  };

  const resetProgress = async (close: CloseModal<boolean>, isClearing: { value: boolean }) => {
    if (isClearing.value) return;
    isClearing.value = true;
    try {
      AnalyticService.instance.sendEventRestartStory();
      await snapshotStorage().clear();
    } catch (error) {
      // Nothing was told to the stores yet; the dialog stays so the player can try again.
      isClearing.value = false;
      reportError(error);
      return;
    }
    chatBloc.add(ClearChatEvent.instance);
    globalVariableBloc.add(ClearGlobalVariablesEvent.instance);
    close();
    showNotificationPushBar(translate('settings.screen.reset-progress-confirm-done'));
  };

  const askResetProgress = (): void => {
    const isClearing = { value: false };
    void showDialog<boolean>(
      (close) => (
        <AlertDialog
          title={translate('settings.screen.reset-progress-confirm-title')}
          content={translate('settings.screen.reset-progress-confirm-question')}
          actions={[
            {
              label: translate('settings.screen.reset-progress-confirm-yes'),
              onPress: () => void resetProgress(close, isClearing),
            },
            {
              label: translate('settings.screen.reset-progress-confirm-no'),
              onPress: () => close(),
              isDefault: true,
            },
          ]}
        />
      ),
      { dismissible: false },
    );
  };

  return (
    <div className="pl-settings">
      <header className="pl-settings__bar">
        <div className="pl-settings__bar-row">
          <span className="pl-settings__back">
            <NavBackButton showText showBadge badgeCount={0} />
          </span>
          <h1 className="pl-settings__bar-title">{translate('settings.screen.title')}</h1>
        </div>
      </header>
      <main className="pl-settings__body">
        <SettingsTitle text={translate('settings.screen.general-settings')} />
        <SettingsItem
          type={SettingsItemType.switcher}
          title={translate('settings.screen.notification')}
          value={hasDeviceToken}
          busy={pushBusy}
          onTap={() => void onPushSubscribe()}
        />
        <div className="pl-settings__gap" />
        <SettingsTitle text={translate('settings.screen.support')} />
        <SettingsItem
          type={SettingsItemType.icon}
          title={translate('settings.screen.action-item')}
          onTap={() => void openSupportChat().catch(reportError)}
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
