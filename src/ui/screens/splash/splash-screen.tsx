import { type ReactElement, useEffect, useRef } from 'react';
import { isUnreadableStory } from '../../../core/content/stories-helper';
import { AppServices } from '../../../core/services/app-services';
import { useAppRoot } from '../../app/app-root';
import { Spinner } from '../../controls/spinner';
import { AlertDialog } from '../../dialogs/alert-dialog';
import { showDialog } from '../../dialogs/show-dialog';
import { useTranslate } from '../../localization/use-translate';
import { useNavigatorController } from '../../navigation/navigator';
import { transitionDurations } from '../../navigation/page-route';
import { afterPaint } from '../../app/after-paint';
import { preloadChatScreen, preloadScreens } from '../../app/screen-chunks';
import './splash-screen.css';

/**
 * The first screen: loads the story, then hands over to the chat list; on failure, offers a
 * retry, telling a story the server sent but that cannot be read from one that could not be got.
 */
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
      } catch (error) {
        // The cause itself is not shown (it went to crash reporting): only which kind it is.
        if (!isCurrent()) return;
        const kind = isUnreadableStory(error) ? 'splash.damaged' : 'splash.error';
        startUp.over();
        await showDialog<true>(
          modals,
          (close) => (
            <AlertDialog
              title={translate(`${kind}.title`)}
              content={translate(`${kind}.text`)}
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
      // A new game may have started from the story's start part: the rest comes once the chat
      // list is drawn, not sharing the network with what draws it.
      afterPaint(() => void game.completeStory());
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
