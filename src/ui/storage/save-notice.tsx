import type { ReactElement } from 'react';
import { useGame } from '../app/app-root';
import { Button } from '../controls/button';
import { useStore } from '../hooks/use-store';
import { useTranslate } from '../localization/use-translate';
import './storage.css';

/**
 * Says, under the screen's bar, what the player should know of their saved progress: that it is
 * not being saved while the storage refuses it (gone once a write lands; it takes no touch, the
 * player reads and answers on), and, once, that part of it could not be read.
 */
export function SaveNotice(): ReactElement {
  const game = useGame();
  const unsaved = useStore(game.snapshotWriter.unsaved);
  const partLost = useStore(game.damagedProgress.unseen);
  const translate = useTranslate();
  return (
    <div className="pl-save-notice" role="status">
      {unsaved ? <p className="pl-save-notice__text">{translate('storage.not-saved')}</p> : null}
      {partLost && !unsaved ? (
        <div className="pl-save-notice__text pl-save-notice__text--lost">
          <p>{translate('storage.part-lost')}</p>
          <Button className="pl-save-notice__ok" onTap={() => game.damagedProgress.seen()}>
            {translate('storage.part-lost.ok')}
          </Button>
        </div>
      ) : null}
    </div>
  );
}
