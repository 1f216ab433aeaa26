import { type ReactElement, useEffect, useRef } from 'react';
import { AssetsHelper } from '../../../core/content/assets-helper';
import { StoriesHelper } from '../../../core/content/stories-helper';
import { AppServices } from '../../../core/services/app-services';
import { Spinner } from '../../controls/spinner';
import { AlertDialog } from '../../dialogs/alert-dialog';
import { showDialog } from '../../dialogs/show-dialog';
import { useNavigatorController } from '../../navigation/navigator';
import { transitionDurations } from '../../navigation/page-route';
import { preloadChatScreen, preloadScreens } from '../../app/routes';
import { startUpIdle } from '../../app/start-up-idle';
import './splash-screen.css';

/** The first screen: loads the story, then hands over to the chat list; on failure, offers a retry. */
export function SplashScreen(): ReactElement {
  const navigator = useNavigatorController();
  // Only the latest run may navigate or show a dialog; a run whose dialog closed is over.
  const latestRun = useRef(0);

  useEffect(() => {
    preloadChatScreen();
    let mounted = true;
    const loading = async (): Promise<void> => {
      latestRun.current += 1;
      const run = latestRun.current;
      const isCurrent = (): boolean => mounted && run === latestRun.current;
      try {
        await AppServices.start([AssetsHelper.instance, StoriesHelper.instance]);
      } catch {
        // The cause is not shown: every content failure reads the same to the player.
        if (!isCurrent()) return;
        startUpIdle.over();
        await showDialog<true>(
          (close) => (
            <AlertDialog
              title="Ошибка загрузки истории."
              content="Проверьте соединение с сетью Интернет."
              actions={[
                {
                  label: 'Повторить',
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
      preloadScreens();
      startUpIdle.over(transitionDurations['fullscreen-dialog']);
      void navigator.pushAndRemoveAll('/chat-list');
    };
    void loading();
    return () => {
      mounted = false;
    };
  }, [navigator]);

  return (
    <main className="pl-splash">
      <Spinner loading size={36} label="Pelorin" />
    </main>
  );
}
