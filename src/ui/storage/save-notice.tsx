import type { ReactElement } from 'react';
import { useGame } from '../app/app-root';
import { useStore } from '../hooks/use-store';
import { useTranslate } from '../localization/use-translate';
import './storage.css';

/**
 * Says, under the screen's bar, that progress is not being saved while the storage refuses it,
 * and goes once a write lands. It takes no touch: the player reads and answers on.
 */
export function SaveNotice(): ReactElement {
  const game = useGame();
  const unsaved = useStore(game.snapshotWriter.unsaved);
  const translate = useTranslate();
  return (
    <div className="pl-save-notice" role="status">
      {unsaved ? <p className="pl-save-notice__text">{translate('storage.not-saved')}</p> : null}
    </div>
  );
}
