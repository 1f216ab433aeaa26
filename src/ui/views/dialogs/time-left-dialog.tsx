import { type ReactElement, useEffect, useId, useRef, useState } from 'react';
import { waitContinuation } from '../../../core/engine/chat-waiting';
import type { Message } from '../../../core/model/message';
import { twoDigits } from '../../../core/util/two-digits';
import { useGame } from '../../app/app-root';
import { PrimaryButton } from '../../controls/primary-button';
import type { CloseModal } from '../../dialogs/modal-store';
import { useTranslate } from '../../localization/use-translate';
import { StoryPicture } from './story-picture';
import './time-left-dialog.css';

/** HH:MM:SS of what remains, in whole seconds; whole days are not shown. */
export function remainingText(remainingMs: number): string {
  const total = Math.max(0, Math.floor(remainingMs / 1000));
  const hours = Math.floor((total % 86400) / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

/**
 * Ticks once a second until less than a second is left, then shows zero and calls `onEnd` once.
 * `left` reads what remains, in milliseconds, from the story's clock.
 */
function Countdown({
  left,
  prefix,
  onEnd,
}: {
  readonly left: () => number;
  readonly prefix: string;
  readonly onEnd: () => void;
}): ReactElement {
  const [remaining, setRemaining] = useState(left);
  const ended = remaining < 1000;
  const latest = useRef({ left, onEnd });
  useEffect(() => {
    latest.current = { left, onEnd };
  });
  useEffect(() => {
    if (ended) {
      latest.current.onEnd();
      return undefined;
    }
    const timer = setInterval(() => setRemaining(latest.current.left()), 1000);
    return () => clearInterval(timer);
  }, [ended]);
  return (
    <p className="pl-wait__countdown" role="timer">
      {prefix} {ended ? '00:00:00' : remainingText(remaining)}
    </p>
  );
}

export interface TimeLeftDialogProps {
  /** The wait: a system message with `wait` seconds from its arrival. */
  readonly message: Message;
  readonly close: CloseModal<Message>;
}

/** The countdown of a timed wait, with a control that goes on at once. */
export function TimeLeftDialog({ message, close }: TimeLeftDialogProps): ReactElement {
  const translate = useTranslate();
  const textId = useId();
  const game = useGame();
  // Measured by the story's clock, as the story measures it: a device clock set back or
  // forward moves neither.
  const left = (): number => game.storyClock.waitLeft(message);
  const [runningAtOpen] = useState(() => left() > 0);
  const continuation = waitContinuation(message, game.messagesRepository);
  const finish = (): void => close(continuation);

  return (
    <div className="pl-wait" role="dialog" aria-modal="true" aria-labelledby={textId} tabIndex={-1}>
      <StoryPicture className="pl-wait__picture" message={message} />
      <div className="pl-wait__body">
        {runningAtOpen ? (
          <Countdown left={left} prefix={translate('dialog.left.title')} onEnd={finish} />
        ) : (
          <p className="pl-wait__countdown">{translate('dialog.left.expired')}</p>
        )}
        <p className="pl-wait__text" id={textId}>
          {message.text ?? ''}
        </p>
        <PrimaryButton
          text={
            continuation?.text ?? (runningAtOpen ? 'Empty' : translate('dialog.left.find-out-now'))
          }
          onPressed={finish}
        />
      </div>
    </div>
  );
}
