import { type ReactElement, useEffect, useRef } from 'react';
import { AppServices } from '../../../core/services/app-services';
import { useAppRoot } from '../../app/app-root';
import { Spinner } from '../../controls/spinner';
import { AlertDialog } from '../../dialogs/alert-dialog';
import { showDialog } from '../../dialogs/show-dialog';
import { useTranslate } from '../../localization/use-translate';
import { useNavigatorController } from '../../navigation/navigator';
import { transitionDurations } from '../../navigation/page-route';
import { preloadChatScreen, preloadScreens } from '../../app/screen-chunks';
import './splash-screen.css';

/** The first screen: loads the story, then hands over to the chat list; on failure, offers a retry. */
export function SplashScreen(): ReactElement {
  const navigator = useNavigatorController();
  const { game, modals, startUp } = useAppRoot();
  const translate = useTranslate();
  // Only the latest run may navigate or show a dialog; a run whose dialog closed is over.
  const latestRun = useRef(0);

  useEffect(() => {
    let mounted = true;
    const loading = async (): Promise<void> => {
      latestRun.current += 1;
      const run = latestRun.current;
      const isCurrent = (): boolean => mounted && run === latestRun.current;
      try {
        await AppServices.start([game.assetsHelper, game.storiesHelper]);
      } catch {
        // The cause is not shown: every content failure reads the same to the player.
        if (!isCurrent()) return;
        startUp.over();
        await showDialog<true>(
          modals,
          (close) => (
            <AlertDialog
              title={translate('splash.error.title')}
              content={translate('splash.error.text')}
              actions={[
                {
                  label: translate('splash.error.retry'),
                  isDefault: true,
                  onPress: () => {
                    // The new run starts before the dialog closes, so it is already the latest.
                    void loading();
                    close();
                  },
                },
              ]}
            />
          ),
          { dismissible: false },
        );
        return;
      }
      if (!isCurrent()) return;
      preloadScreens(startUp);
      startUp.over(transitionDurations['fullscreen-dialog']);
      void navigator.pushAndRemoveAll('/chat-list');
      preloadChatScreen();
    };
    void loading();
    return () => {
      mounted = false;
    };
  }, [game, modals, navigator, startUp, translate]);

  return (
    <main className="pl-splash">
      <Spinner loading size={36} label="Pelorin" />
    </main>
  );
}
