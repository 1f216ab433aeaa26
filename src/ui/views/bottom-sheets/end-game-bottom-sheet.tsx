/*
 * Shows the end of a story as a modal sheet and settles what the player taps there. Every action
 * goes through one handler, which tells three kinds apart: a link opens outside and leaves the
 * sheet up, a successful sign-up closes it without a result, and the rest close it with the action
 * for the caller to carry out. The grabber shares its drag state with the sheet, so pulling it
 * moves the whole dialog, and dismissing it also closes without a result.
 */
import { type ReactElement, useId, useRef } from 'react';
import { SheetGrabber, useSheetDrag } from './sheet-grabber';
import { endActions } from '../../../core/engine/chat-waiting';
import type { Message } from '../../../core/model/message';
import { useAppRoot } from '../../app/app-root';
import { useTranslate } from '../../localization/use-translate';
import { Button } from '../../controls/button';
import { PrimaryButton } from '../../controls/primary-button';
import type { CloseModal } from '../../dialogs/modal-store';
import { Palette } from '../../theme/palette';
import {
  isLinkAnswer,
  openLinkAnswer,
  sendAnswerAnalytics,
  trySubscribeToNews,
} from '../chooser/answer-actions';
import { previewImageUrl } from '../dialogs/time-left-dialog';
import './end-game-bottom-sheet.css';

export interface EndGameBottomSheetProps {
  /** The end of the story: a system message with `isEnd`. */
  readonly message: Message;
  /** Closes with the chosen action, or with nothing after a sign-up. */
  readonly close: CloseModal<Message>;
}

/** The end-of-story sheet: a picture, the ending's title and text, and what to do next. */
export function EndGameBottomSheet({ message, close }: EndGameBottomSheetProps): ReactElement {
  const titleId = useId();
  const root = useAppRoot();
  const translate = useTranslate();
  const drag = useSheetDrag();
  // A ref rather than state: it changes at once, so a second tap sees it even before a new render.
  const subscribing = useRef(false);

  const onAction = async (action: Message): Promise<void> => {
    if (isLinkAnswer(action)) {
      await openLinkAnswer(root.game, action);
      return;
    }
    if (action.doSubscribe) {
      // A second tap while the sign-up runs would register the token twice.
      if (subscribing.current) return;
      subscribing.current = true;
      const subscribed = await trySubscribeToNews(root, translate);
      // This line is reached after a failure too, because trySubscribeToNews answers false instead
      // of throwing; the button can then be used again.
      subscribing.current = false;
      if (subscribed) {
        close();
        return;
      }
    }
    // Ordinary actions and failed sign-ups meet here. The event depends on the action's restart
    // and revert marks, so an action with neither closes the sheet without sending one.
    sendAnswerAnalytics(root.game, action);
    close(action);
  };

  return (
    <div
      className="pl-end-sheet"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      style={drag.style}
    >
      <SheetGrabber label={translate('sheet.close')} drag={drag} onDismiss={() => close()} />
      <div className="pl-end-sheet__scroll">
        <img className="pl-end-sheet__picture" src={previewImageUrl} alt="" />
        <h2 className="pl-end-sheet__title" id={titleId}>
          {message.title ?? ''}
        </h2>
        <p className="pl-end-sheet__text">{message.text ?? ''}</p>
        <div className="pl-end-sheet__actions">
          {endActions(message, root.game.messagesRepository).map((action, index) =>
            action.doSubscribe ? (
              <Button
                key={action.id ?? `#${index}`}
                className="pl-end-sheet__link"
                style={{ color: Palette.linkText }}
                onTap={() => void onAction(action)}
              >
                {action.text ?? ''}
              </Button>
            ) : (
              <PrimaryButton
                key={action.id ?? `#${index}`}
                text={action.text ?? ''}
                onPressed={() => void onAction(action)}
              />
            ),
          )}
        </div>
        <div className="pl-end-sheet__inset" />
      </div>
    </div>
  );
}
