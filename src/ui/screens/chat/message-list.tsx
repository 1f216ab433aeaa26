import {
  type ReactElement,
  memo,
  type Ref,
  useCallback,
  useEffect,
  useId,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Virtuoso } from 'react-virtuoso';
import { isDrawn } from '../../../core/engine/chat-waiting';
import type { Chat } from '../../../core/model/chat';
import type { Message } from '../../../core/model/message';
import { useGame } from '../../app/app-root';
import { Avatar } from '../../controls/avatar';
import { useLocalization } from '../../localization/localization-context';
import { useTranslate, type Translate } from '../../localization/use-translate';
import { prefersReducedMotion } from '../../theme/reduced-motion';
import type { Typing } from '../../typing/typing';
import { avatarSize } from '../../views/messages/wrap-message';
import { type WrapMessageType, wrapMessageTypeAt } from '../../views/messages/wrap-message-type';
import { ScrollAnchorProvider, type HoldInPlace } from '../../views/scroll-anchor';
import { dayLabel, firstUnseenId, opensDay, timeLabel } from './conversation-marks';
import { DaySeparator, JumpToLatest, MessageTime, TypingBubble, UnreadDivider } from './list-marks';
import { describeMessage } from './message-speech';
import { _getMessageView, type MessageViewHandlers } from './message-view';
import { useTimeReveal } from './time-reveal';

/** Within this distance of the end the list counts as at the bottom. */
const AT_BOTTOM_PX = 48;
/** A scroll this soon after a touch, wheel or key press is the player's own. */
const USER_SCROLL_MS = 1000;
/** Room left above what a chat opens at, when not at its newest message. */
const OPENING_MARGIN_PX = 8;
/**
 * Rows drawn in the first frame: more than a phone screen and the overscan above it hold even
 * when every bubble is a one-liner.
 */
export const OPENING_ROWS = 40;
/**
 * The virtualiser's index of the oldest row. Older rows join the list as a prepend, which it can
 * only express as this index going down, so it starts well above any chat's length.
 */
const FIRST_INDEX = 1_000_000_000;

/**
 * Keeps the list at its newest message while the player is there: as messages arrive, as pictures
 * load and grow their bubbles, and as the chooser opens and shrinks the view. A scroll by the
 * player away from the bottom lets go until they come back down, or until they send an answer.
 */
function useStickToBottom(
  onLetGo: () => void,
  /** What the chat opens at instead of its newest message: a selector of the row. */
  openingRow: string | undefined,
): {
  readonly scrollerRef: (element: HTMLElement | Window | null) => void;
  readonly scrollerElement: HTMLElement | null;
  /** Whether new rows take the list down, given whether the virtualiser finds it at the bottom. */
  readonly follow: (atBottom: boolean) => boolean;
  readonly keepAtBottom: () => void;
  readonly atBottomChanged: (atBottom: boolean) => void;
  readonly goToBottom: (smooth: boolean) => void;
  /** Puts the opening row at the top of the view, while the list is held there. */
  readonly placeOpening: () => void;
  readonly holdInPlace: HoldInPlace;
} {
  const scroller = useRef<HTMLElement | null>(null);
  // A list drawn anew (a reopening) brings a new scroller, whose events must be heard too.
  const [scrollerElement, setScrollerElement] = useState<HTMLElement | null>(null);
  const stick = useRef(openingRow === undefined);
  // A chat opened at its unseen messages stays there, even where the last of them reach the
  // bottom and the chooser rising under them would push them up, until the player moves it.
  const holdOpening = useRef(openingRow !== undefined);
  const lastInput = useRef(Number.NEGATIVE_INFINITY);
  // Until then a row holds a control in place (see `holdInPlace`), and the bottom lets go.
  const holdUntil = useRef(0);
  const letGo = useRef(onLetGo);
  useEffect(() => {
    letGo.current = onLetGo;
  });

  const keepAtBottom = useCallback(() => {
    const element = scroller.current;
    if (
      element &&
      stick.current &&
      !holdOpening.current &&
      performance.now() >= holdUntil.current
    ) {
      element.scrollTop = element.scrollHeight;
    }
  }, []);
  const scrollerRef = useCallback((element: HTMLElement | Window | null) => {
    scroller.current = element instanceof HTMLElement ? element : null;
    setScrollerElement(scroller.current);
  }, []);
  const follow = useCallback(
    (atBottom: boolean) => !holdOpening.current && (atBottom || stick.current),
    [],
  );
  // The virtualiser knows the bottom better while it is still measuring rows just drawn.
  const atBottomChanged = useCallback(
    (atBottom: boolean) => {
      if (!atBottom || holdOpening.current || performance.now() < holdUntil.current) return;
      stick.current = true;
      keepAtBottom();
    },
    [keepAtBottom],
  );
  const goToBottom = useCallback((smooth: boolean) => {
    stick.current = true;
    holdOpening.current = false;
    // The scroll that follows is ours: a wheel turned a moment ago must not make it the player's.
    lastInput.current = Number.NEGATIVE_INFINITY;
    const element = scroller.current;
    if (!element) return;
    if (smooth) element.scrollTo({ top: element.scrollHeight, behavior: 'smooth' });
    else element.scrollTop = element.scrollHeight;
  }, []);

  // Measured only while held: as the chat opens and as the view around it changes size.
  const placeOpening = useCallback(() => {
    const element = scroller.current;
    const row = openingRow === undefined ? null : element?.querySelector(openingRow);
    // The row's own box holds the top margin of its first mark (rows contain their layout): the
    // view lines up with the mark itself.
    const target = row?.firstElementChild ?? row;
    if (!holdOpening.current || !element || !target) return;
    const top = target.getBoundingClientRect().top - element.getBoundingClientRect().top;
    if (Math.abs(top - OPENING_MARGIN_PX) >= 1) element.scrollTop += top - OPENING_MARGIN_PX;
  }, [openingRow]);

  useEffect(() => {
    const element = scrollerElement;
    if (!element) return undefined;
    const onInput = (): void => {
      lastInput.current = Date.now();
      holdOpening.current = false;
    };
    // The virtualiser draws the rows a scroll exposes inside the scroll event, and reading the
    // geometry right after would lay them out there and then: it is read at the next frame,
    // once however many scroll events came.
    let frame = 0;
    const checkScroll = (): void => {
      frame = 0;
      const distance = element.scrollHeight - element.scrollTop - element.clientHeight;
      if (distance <= AT_BOTTOM_PX) stick.current = true;
      // Content that grows under a player at the bottom moves them up too: only their own
      // scrolling lets go.
      else if (Date.now() - lastInput.current < USER_SCROLL_MS) {
        stick.current = false;
        letGo.current();
      }
    };
    const onScroll = (): void => {
      if (frame === 0) frame = requestAnimationFrame(checkScroll);
    };
    const inputs = ['wheel', 'touchstart', 'touchmove', 'pointerdown', 'keydown'] as const;
    for (const name of inputs) element.addEventListener(name, onInput, { passive: true });
    element.addEventListener('scroll', onScroll, { passive: true });
    // Without the observer (old engines) only new rows keep the list down, not a resized view.
    const resized = (): void => {
      if (holdOpening.current) placeOpening();
      else keepAtBottom();
    };
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(resized) : undefined;
    observer?.observe(element);
    return () => {
      for (const name of inputs) element.removeEventListener(name, onInput);
      element.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [keepAtBottom, placeOpening, scrollerElement]);

  // A row that grows (a transcription opening) grows downwards: the list scrolls along with it
  // instead of keeping its bottom, which would lift the control the player just pressed.
  const holdInPlace = useCallback<HoldInPlace>((held, ms) => {
    const element = scroller.current;
    if (!element) return;
    stick.current = false;
    const top = held.getBoundingClientRect().top;
    const until = performance.now() + ms;
    holdUntil.current = until;
    const step = (): void => {
      if (!held.isConnected) return;
      const drift = held.getBoundingClientRect().top - top;
      if (Math.abs(drift) >= 0.5) element.scrollTop += drift;
      if (performance.now() < until) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, []);

  return {
    scrollerRef,
    scrollerElement,
    follow,
    keepAtBottom,
    atBottomChanged,
    goToBottom,
    placeOpening,
    holdInPlace,
  };
}

/**
 * Counts the messages that arrive while the player reads above them, until they are back at the
 * bottom; the player's own answer always takes them there.
 */
function useArrivals(
  rows: ReadonlyArray<number>,
  messages: ReadonlyArray<Message>,
  atBottom: boolean,
  onOwnAnswer: () => void,
): number {
  const newest = rows.length > 0 ? messages[rows[rows.length - 1]!] : undefined;
  const [counted, setCounted] = useState({ newestId: newest?.id, below: 0 });
  let { below } = counted;
  if (newest?.id !== counted.newestId) {
    // What came in after the newest message counted; nothing when that one is gone (a rewind).
    let arrived = 0;
    for (let row = rows.length - 1; row >= 0; row -= 1) {
      const message = messages[rows[row]!]!;
      if (message.id === counted.newestId) break;
      if (row === 0) arrived = 0;
      else if (!message.isMy) arrived += 1;
    }
    below = atBottom || newest?.isMy === true ? 0 : below + arrived;
  } else if (atBottom) below = 0;
  if (newest?.id !== counted.newestId || below !== counted.below) {
    setCounted({ newestId: newest?.id, below });
  }

  const answered = useRef(onOwnAnswer);
  useEffect(() => {
    answered.current = onOwnAnswer;
  });
  // The answer the chat opened with is where it opened; only one given now moves the list.
  const lastOwn = useRef(newest?.isMy === true ? newest : undefined);
  useLayoutEffect(() => {
    if (newest === undefined || !newest.isMy || newest === lastOwn.current) return;
    lastOwn.current = newest;
    answered.current();
  }, [newest]);
  return below;
}

export interface MessageListProps extends MessageViewHandlers {
  readonly chat: Chat;
  /** The chat's messages, newest first. */
  readonly messages: ReadonlyArray<Message>;
  /** The character writing in this chat, when anyone is. */
  readonly typing?: Typing | undefined;
  /** Whether the chooser lies under the list: otherwise the last row keeps clear of the home indicator. */
  readonly chooserOpen?: boolean;
  readonly ref?: Ref<MessageListHandle>;
}

/** What the chat screen may ask of its list. */
export interface MessageListHandle {
  /** Moves focus to the newest message drawn; false when there is none. */
  focusNewest(): boolean;
}

interface ListContext {
  readonly chooserOpen: boolean;
  /** The bubble of the character writing, under the newest message. */
  readonly typing: ReactElement | undefined;
}

/**
 * The conversation, oldest at the top, virtualised so that a long game stays smooth. It opens at
 * the newest message, or under an "Unread messages" divider at the first of several the player
 * has not seen; it follows new ones while the player is at the bottom and leaves a player who has
 * scrolled up to read where they are, with a control that counts what arrived below and goes
 * down to it. Days are marked, and dragging the conversation to the left shows each message's
 * time.
 *
 * Memoised: the screen draws again as the chooser's answers come and go, which changes nothing
 * here, and each drawing of the list puts it back at its bottom, reading its layout.
 */
export const MessageList = memo(function MessageList({
  chat,
  messages,
  onPlayMessage,
  goToContact,
  typing,
  chooserOpen = false,
  ref,
}: MessageListProps): ReactElement {
  const translate = useTranslate();
  const language = useLocalization().locale.languageCode;
  const game = useGame();
  const { actorsRepository } = game;
  // Positions in `messages` of what is drawn, top to bottom. Invisible messages stay out of the
  // list: zero-height rows would upset the virtualiser's measurements.
  const rows = useMemo(() => {
    const drawn: number[] = [];
    for (let i = messages.length - 1; i >= 0; i -= 1) {
      if (isDrawn(messages[i]!)) drawn.push(i);
    }
    return drawn;
  }, [messages]);
  const newest = rows.length > 0 ? messages[rows[rows.length - 1]!] : undefined;
  // Read once, as the chat opens: the divider stays where the unseen messages began.
  const [unseenFrom] = useState(() => firstUnseenId(messages, rows));
  const handlers = useMemo(() => ({ onPlayMessage, goToContact }), [onPlayMessage, goToContact]);
  const { data, firstItemIndex, generation, reveal } = useOpeningRows(rows, messages, unseenFrom);
  const {
    scrollerRef,
    scrollerElement,
    follow,
    keepAtBottom,
    atBottomChanged,
    goToBottom,
    placeOpening,
    holdInPlace,
  } = useStickToBottom(reveal, unseenFrom === undefined ? undefined : '[data-unseen-start]');
  useLayoutEffect(keepAtBottom);
  useTimeReveal(scrollerElement);
  useImperativeHandle(
    ref,
    () => ({
      focusNewest() {
        const id = newest?.id;
        const row =
          id === undefined
            ? null
            : scrollerElement?.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(id)}"]`);
        if (!row) return false;
        row.focus({ preventScroll: true });
        return true;
      },
    }),
    [newest, scrollerElement],
  );

  // The chat opens with the divider at the top of the view, before the first paint.
  useLayoutEffect(placeOpening);

  const [atBottom, setAtBottom] = useState(unseenFrom === undefined);
  const onAtBottom = useCallback(
    (bottom: boolean) => {
      setAtBottom(bottom);
      atBottomChanged(bottom);
    },
    [atBottomChanged],
  );
  const below = useArrivals(rows, messages, atBottom, () => goToBottom(false));
  const jump = useCallback(() => goToBottom(!prefersReducedMotion()), [goToBottom]);

  const typingActor = typing && actorsRepository.getActorById(typing.actorId);
  const context = useMemo<ListContext>(() => {
    if (typing === undefined) return { chooserOpen, typing: undefined };
    // The bubble opens a run unless the newest message is already theirs.
    const opensRun = newest === undefined || newest.isMy || newest.actor !== typing.actorId;
    const avatar =
      opensRun && typingActor ? (
        <Avatar
          size={avatarSize}
          imageUrl={game.assetsHelper.getImagesPath(typingActor.avatar)}
          online={false}
        />
      ) : undefined;
    return { chooserOpen, typing: <TypingBubble avatar={avatar} /> };
  }, [chooserOpen, typing, typingActor, newest, game]);

  const dayOpeners = useMemo(() => {
    const openers = new Set<number>();
    rows.forEach((position, row) => {
      if (opensDay(messages, rows, row)) openers.add(position);
    });
    return openers;
  }, [messages, rows]);
  const listId = useId();
  const rowOf = (position: number): ReactElement => {
    const message = messages[position]!;
    const unseenStart = message.id !== undefined && message.id === unseenFrom;
    return (
      <ListRow
        messages={messages}
        chat={chat}
        position={position}
        place={wrapMessageTypeAt(messages, position)}
        handlers={handlers}
        day={
          dayOpeners.has(position) ? dayLabel(message.createdAt, translate, language) : undefined
        }
        unseenStart={unseenStart}
        // Nothing above the chat's very first message to set the unseen ones apart from.
        unread={unseenStart && position !== rows[0] ? translate('chat.unread') : undefined}
        language={language}
        // Counted from the oldest, so a row keeps its id as messages arrive below it.
        timeId={`${listId}t${messages.length - 1 - position}`}
      />
    );
  };

  return (
    <ScrollAnchorProvider value={holdInPlace}>
      <Virtuoso<number, ListContext>
        key={generation}
        className="pl-chat__list"
        // Focusable so that the keyboard can scroll it, and a landmark to jump to.
        tabIndex={0}
        role="region"
        aria-label={translate('chat.message.list')}
        data={data}
        context={context}
        firstItemIndex={firstItemIndex}
        // Asking the virtualiser for the last row instead would keep the list hidden for several
        // frames while it measures and scrolls, which shows as a blank page sliding in: the newest
        // rows are drawn at once and scrolled to before the first paint.
        initialItemCount={data.length}
        alignToBottom
        scrollerRef={scrollerRef}
        startReached={reveal}
        followOutput={(bottom) => (follow(bottom) ? 'auto' : false)}
        totalListHeightChanged={keepAtBottom}
        atBottomStateChange={onAtBottom}
        atBottomThreshold={AT_BOTTOM_PX}
        increaseViewportBy={{ top: 600, bottom: 300 }}
        computeItemKey={(_, position) => messages[position]?.id ?? `#${position}`}
        itemContent={(_, position) => rowOf(position)}
        components={{ Header: ListEdge, Footer: ListFooter }}
      />
      {atBottom ? null : (
        <JumpToLatest count={below} label={jumpLabel(below, translate)} onJump={jump} />
      )}
      <div className="pl-visually-hidden" aria-live="polite" aria-atomic="true">
        {newest === undefined ? '' : describeMessage(newest, translate, actorsRepository)}
      </div>
    </ScrollAnchorProvider>
  );
});

/** "3 new messages" in the player's language, or the plain name when nothing new waits. */
function jumpLabel(count: number, translate: Translate): string {
  if (count === 0) return translate('chat.jump-to-latest');
  return translate('chat.new-messages', { count: String(count) });
}

interface ListRowProps {
  readonly messages: ReadonlyArray<Message>;
  readonly chat: Chat;
  readonly position: number;
  /** The message's place in its run, by which a row notices a change of its neighbours. */
  readonly place: WrapMessageType;
  readonly handlers: MessageViewHandlers;
  /** The day's label above the row, when the row opens a day. */
  readonly day: string | undefined;
  /** Whether the chat opened at this row: the first message the player had not seen. */
  readonly unseenStart: boolean;
  /** The divider's label above the row, when it is the first unseen one. */
  readonly unread: string | undefined;
  readonly language: string;
  readonly timeId: string;
}

/**
 * One row of the conversation: the marks above its message, the message, and its time beyond the
 * right edge. The player's own messages slide left with the drag that shows the times; the
 * characters' stay, as in the messengers it copies. Messages are immutable, so a row draws again
 * only when its message is replaced or its place in a run changes.
 */
const ListRow = memo(function ListRow({
  messages,
  chat,
  position,
  handlers,
  day,
  unseenStart,
  unread,
  language,
  timeId,
}: ListRowProps): ReactElement {
  const message = messages[position]!;
  return (
    <div className="pl-chat__row" data-unseen-start={unseenStart || undefined}>
      {day === undefined ? null : <DaySeparator label={day} />}
      {unread === undefined ? null : <UnreadDivider label={unread} />}
      <div className={message.isMy ? 'pl-chat__slide pl-chat__slide--my' : 'pl-chat__slide'}>
        {_getMessageView(messages, chat, position, handlers, timeId)}
        <MessageTime id={timeId} text={timeLabel(message.createdAt, language)} />
      </div>
    </div>
  );
}, sameRow);

/**
 * Every message that lands makes a new list and moves each row's position, and the chat entry
 * changes with its badge: a row is the same while its own message, its place and its marks are.
 * The chat draws nothing in a row.
 */
function sameRow(a: ListRowProps, b: ListRowProps): boolean {
  return (
    a.messages[a.position] === b.messages[b.position] &&
    a.place === b.place &&
    a.handlers === b.handlers &&
    a.day === b.day &&
    a.unseenStart === b.unseenStart &&
    a.unread === b.unread &&
    a.language === b.language &&
    a.timeId === b.timeId
  );
}

interface Opening {
  /** How many of the oldest rows are left out. */
  readonly hidden: number;
  /** The id of the oldest row drawn, by which a removal below it is noticed. */
  readonly boundary: string | undefined;
  /** Counts the openings, so that a new one draws a new list. */
  readonly generation: number;
}

function openingOf(
  rows: ReadonlyArray<number>,
  messages: ReadonlyArray<Message>,
  generation: number,
  unseenFrom: string | undefined,
): Opening {
  let hidden = Math.max(0, rows.length - OPENING_ROWS);
  if (unseenFrom !== undefined) {
    // The chat opens at its first unseen message, with a row or two of what came before.
    const at = rows.findIndex((position) => messages[position]?.id === unseenFrom);
    if (at >= 0) hidden = Math.min(hidden, Math.max(0, at - 2));
  }
  return {
    hidden,
    boundary: hidden === 0 ? undefined : messages[rows[hidden]!]?.id,
    generation,
  };
}

/**
 * A chat opens with only its newest rows, so that the first frame can already show them at the
 * bottom. The older rows are prepended once the player reads upwards: prepending moves what is on
 * screen for a frame while the new rows are measured, which nobody sees mid-scroll but everybody
 * would see as the chat slides in.
 */
function useOpeningRows(
  rows: ReadonlyArray<number>,
  messages: ReadonlyArray<Message>,
  unseenFrom: string | undefined,
): {
  readonly data: ReadonlyArray<number>;
  readonly firstItemIndex: number;
  readonly generation: number;
  readonly reveal: () => void;
} {
  const [opening, setOpening] = useState(() => openingOf(rows, messages, 0, unseenFrom));
  const [revealed, setRevealed] = useState(false);
  const reveal = useCallback(() => setRevealed(true), []);
  const intact =
    opening.hidden === 0 || messages[rows[opening.hidden] ?? -1]?.id === opening.boundary;
  // A restart removes the rows the opening was cut at: what is left opens like a new chat.
  if (!revealed && !intact) {
    setOpening(openingOf(rows, messages, opening.generation + 1, undefined));
  }
  const hidden = revealed || !intact ? 0 : opening.hidden;
  return {
    data: hidden === 0 ? rows : rows.slice(hidden),
    firstItemIndex: FIRST_INDEX + hidden,
    generation: opening.generation,
    reveal,
  };
}

function ListEdge(): ReactElement {
  return <div className="pl-chat__edge" />;
}

/**
 * The end of the conversation: the character writing, if anyone is, then the edge, which keeps
 * the last row clear of the home indicator when no chooser lies under the list.
 */
function ListFooter({ context }: { readonly context?: ListContext }): ReactElement {
  return (
    <>
      {context?.typing}
      <div
        className={context?.chooserOpen ? 'pl-chat__edge' : 'pl-chat__edge pl-chat__edge--inset'}
      />
    </>
  );
}
