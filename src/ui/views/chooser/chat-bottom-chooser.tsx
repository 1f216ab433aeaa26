import {
  type ReactElement,
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { Message } from '../../../core/model/message';
import { PrimaryButton } from '../../controls/primary-button';
import { Spinner } from '../../controls/spinner';
import { useTranslate } from '../../localization/use-translate';
import { useAppRoot } from '../../app/app-root';
import type { ChoiceOutcome } from '../../../core/engine/answer-choice';
import { drawOutcome, hasDeviceToken } from './answer-actions';
import './chat-bottom-chooser.css';

/** The title with its hairline, above the buttons, at the default text size. */
const HEADER_HEIGHT = 58;
/** One button (56) and the gap under it (10). */
const ANSWER_HEIGHT = 66;

/**
 * The chooser's height for `answerCount` answers: nothing at all when there are none. In rem, so
 * that it grows with the text size (16 px to the rem at the default size); where the screen is
 * too short for it, the chat screen shrinks it and its buttons scroll.
 */
export function chooserHeight(answerCount: number): string {
  if (answerCount <= 0) return '0px';
  return `calc(${(HEADER_HEIGHT + ANSWER_HEIGHT * answerCount) / 16}rem + var(--pl-safe-bottom))`;
}

/** The key of the block of buttons; a new key fades the new block in. */
export function answerBlockKey(shownAnswers: ReadonlyArray<Message>): string {
  return shownAnswers[0]?.id ?? '0';
}

export interface ChatBottomChooserProps {
  /** The answers of the current branch point; empty when there is nothing to choose. */
  readonly answers: ReadonlyArray<Message>;
  /** The one of them the player took, while the story goes on from it: the chooser is busy. */
  readonly chosen?: Message | undefined;
  /** Settles a tap on an answer (the chat session does) and tells what became of it. */
  readonly onChoose: (answer: Message) => Promise<ChoiceOutcome>;
  /**
   * The chooser is about to lose the focus it holds (its buttons turn busy or go away): the
   * screen gives it a new place.
   */
  readonly onFocusLeaving?: () => void;
  /**
   * How many answers the chat is expected to offer once it has settled: the chooser holds their
   * room from its first frame, so that a chat opened at a question does not shift as it rises.
   */
  readonly reserve?: number;
  readonly ref?: Ref<ChooserHandle>;
}

/** How long a reserved room waits for its answers before the chooser lets it go. */
const RESERVE_MS = 1000;

export interface ChooserHandle {
  /** Focuses the first answer that can be chosen; false when there is none. */
  focusFirstAnswer(): boolean;
}

/**
 * The answer chooser docked under the chat. It keeps the last buttons while it collapses, and
 * is busy while the answer taken from them is being walked on. What a tap does is the chat
 * session's: the chooser draws the outcome.
 */
export function ChatBottomChooser({
  answers,
  chosen,
  onChoose,
  onFocusLeaving,
  reserve = 0,
  ref,
}: ChatBottomChooserProps): ReactElement {
  const translate = useTranslate();
  const root = useAppRoot();
  const [shownAnswers, setShownAnswers] = useState(answers);
  if (answers.length > 0 && answers !== shownAnswers) setShownAnswers(answers);
  const [reserved, setReserved] = useState(reserve);
  if (answers.length > 0 && reserved > 0) setReserved(0);
  useEffect(() => {
    if (reserved === 0) return undefined;
    const timer = setTimeout(() => setReserved(0), RESERVE_MS);
    return () => clearTimeout(timer);
  }, [reserved]);
  const region = useRef<HTMLElement>(null);
  const holdsFocus = (): boolean => region.current?.contains(document.activeElement) ?? false;

  useImperativeHandle(
    ref,
    () => ({
      focusFirstAnswer() {
        const button = region.current?.querySelector<HTMLButtonElement>('button:not(:disabled)');
        if (!button || answers.length === 0) return false;
        button.focus({ preventScroll: true });
        return true;
      },
    }),
    [answers],
  );

  // An emptied chooser turns inert: focus must be elsewhere before it does, not lost to the page.
  const leaving = useRef(onFocusLeaving);
  useLayoutEffect(() => {
    leaving.current = onFocusLeaving;
  });
  // The chosen button turns disabled (and an emptied chooser inert): focus must be elsewhere
  // before it does, not lost to the page.
  const isBusy = chosen !== undefined && answers.includes(chosen);
  useLayoutEffect(() => {
    if ((answers.length === 0 || isBusy) && holdsFocus()) leaving.current?.();
  }, [answers, isBusy]);

  const onAction = async (answer: Message): Promise<void> => {
    drawOutcome(root, translate, await onChoose(answer));
  };

  const notificationsOn = shownAnswers.some((a) => a.doSubscribe) && hasDeviceToken(root.game);

  return (
    <section
      ref={region}
      className="pl-chooser"
      style={{ height: chooserHeight(answers.length > 0 ? answers.length : reserved) }}
      aria-label={translate('chat.bottom-menu.title')}
      aria-hidden={answers.length === 0}
      inert={answers.length === 0}
      data-testid="chooser"
    >
      <div className="pl-chooser__title">{translate('chat.bottom-menu.title')}</div>
      <div className="pl-chooser__divider" />
      <Spinner loading={isBusy} label={translate('chat.bottom-menu.title')}>
        <div key={answerBlockKey(shownAnswers)} className="pl-chooser__block">
          <div
            className="pl-chooser__buttons"
            style={{ opacity: isBusy ? 0 : 1 }}
            aria-busy={isBusy}
          >
            {shownAnswers.map((answer, index) => (
              <div className="pl-chooser__answer" key={answer.id ?? `#${index}`}>
                <PrimaryButton
                  text={answer.text ?? 'Empty'}
                  disabled={
                    (isBusy && answer === chosen) || (answer.doSubscribe && notificationsOn)
                  }
                  onPressed={() => void onAction(answer)}
                />
              </div>
            ))}
          </div>
        </div>
      </Spinner>
      <div className="pl-chooser__inset" />
    </section>
  );
}
