import { type ReactElement, useId } from 'react';
import { SheetGrabber, useSheetDrag } from './sheet-grabber';
import { endActions } from '../../../core/engine/chat-waiting';
import type { Message } from '../../../core/model/message';
import { useAppRoot } from '../../app/app-root';
import { useTranslate } from '../../localization/use-translate';
import { Button } from '../../controls/button';
import { PrimaryButton } from '../../controls/primary-button';
import type { CloseModal } from '../../dialogs/modal-store';
import { Palette } from '../../theme/palette';
import type { ChoiceOutcome, EndChoiceOutcome } from '../../../core/engine/answer-choice';
import { drawOutcome } from '../chooser/answer-actions';
import { StoryPicture } from '../dialogs/story-picture';
import './end-game-bottom-sheet.css';

export interface EndGameBottomSheetProps {
  /** The end of the story: a system message with `isEnd`. */
  readonly message: Message;
  /** Settles a tap on an action (the chat session does) and tells what became of it. */
  readonly choose: (action: Message) => Promise<EndChoiceOutcome>;
  /** Closes with the outcome of the action that closes it, or with nothing when put away. */
  readonly close: CloseModal<ChoiceOutcome>;
}

/** The end-of-story sheet: a picture, the ending's title and text, and what to do next. */
export function EndGameBottomSheet({
  message,
  choose,
  close,
}: EndGameBottomSheetProps): ReactElement {
  const titleId = useId();
  const root = useAppRoot();
  const translate = useTranslate();
  const drag = useSheetDrag();

  // A link leaves the sheet open; an action taken closes it with its outcome. A sign-up closes it
  // as a player putting it away would: the story is still at its end, and the chat keeps the
  // way back to the sheet.
  const onAction = async (action: Message): Promise<void> => {
    const outcome = await choose(action);
    drawOutcome(root, translate, outcome);
    if (outcome.kind === 'taken') close(outcome);
    else if (outcome.kind === 'subscribed' || outcome.kind === 'not-subscribed') close();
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
        <StoryPicture className="pl-end-sheet__picture" message={message} />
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
