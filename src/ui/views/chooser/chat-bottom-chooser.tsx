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
import {
  hasDeviceToken,
  isLinkAnswer,
  openLinkAnswer,
  sendAnswerAnalytics,
  trySubscribeToNews,
} from './answer-actions';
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

interface Selection {
  readonly answer: Message;
  /** The set the answer was taken from: one choice per set. */
  readonly from: ReadonlyArray<Message>;
}

export interface ChatBottomChooserProps {
  /** The answers of the current branch point; empty when there is nothing to choose. */
  readonly answers: ReadonlyArray<Message>;
  /** Started with the chosen answer and not waited for. */
  readonly onSelect: (answer: Message) => void;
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
 * stays busy from a choice until the next set of answers arrives.
 */
export function ChatBottomChooser({
  answers,
  onSelect,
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
  const [selection, setSelection] = useState<Selection | undefined>(undefined);
  // Two taps can land before React draws the first one's result: the guard must not wait for it.
  const taken = useRef<Selection | undefined>(undefined);
  const subscribing = useRef(new Set<Message>());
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
  useLayoutEffect(() => {
    if (answers.length === 0 && region.current?.contains(document.activeElement))
      leaving.current?.();
  }, [answers]);

  // Compared by set rather than by id: a rewind that asks the same question again brings the same
  // ids back, and the chooser must not stay busy over them.
  const selectedAnswer = selection?.from === shownAnswers ? selection.answer : undefined;
  const isBusy = selectedAnswer !== undefined;

  const takeOrdinary = (answer: Message): void => {
    sendAnswerAnalytics(root.game, answer);
    if (taken.current !== undefined && taken.current.from === answers) return;
    const chosen = { answer, from: answers };
    taken.current = chosen;
    // The chosen button is disabled at once, which would drop the focus it has.
    if (holdsFocus()) onFocusLeaving?.();
    setSelection(chosen);
    onSelect(answer);
  };

  const onAction = async (answer: Message): Promise<void> => {
    if (isLinkAnswer(answer)) {
      await openLinkAnswer(root.game, answer);
      return;
    }
    if (answer.doSubscribe) {
      // One sign-up at a time for an answer: a second tap would register the token twice.
      if (subscribing.current.has(answer)) return;
      subscribing.current.add(answer);
      const subscribed = await trySubscribeToNews(root, translate);
      subscribing.current.delete(answer);
      if (subscribed) {
        onSelect(answer);
        return;
      }
    }
    takeOrdinary(answer);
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
                    // With nothing chosen yet no button is the chosen one, even one without an id.
                    (selectedAnswer !== undefined && answer.id === selectedAnswer.id) ||
                    (answer.doSubscribe && notificationsOn)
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
