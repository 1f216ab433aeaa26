import {
  type ReactElement,
  memo,
  type Ref,
  type RefObject,
  useCallback,
  useEffect,
  useId,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { isDrawn } from '../../../core/engine/chat-waiting';
import type { Message } from '../../../core/model/message';
import { useGame } from '../../app/app-root';
import { Avatar } from '../../controls/avatar';
import { useLocalization } from '../../localization/localization-context';
import { useTranslate, type Translate } from '../../localization/use-translate';
import { prefersReducedMotion } from '../../theme/reduced-motion';
import type { Typing } from '../../typing/typing';
import { avatarSize } from '../../views/messages/wrap-message';
import { ScrollAnchorProvider, type HoldInPlace } from '../../views/scroll-anchor';
import { arrivalsAt, countArrivals } from './arrivals';
import { useAtBottom, useNearStart } from './list-edges';
import { firstUnseenId } from './conversation-marks';
import { JumpToLatest, TypingBubble } from './list-marks';
import { RowBlock } from './list-row';
import { describeMessage } from './message-speech';
import type { MessageViewHandlers } from './message-view';
import { useDrawnRows } from './opening-rows';
import { useTimeReveal } from './time-reveal';

/** Room left above what a chat opens at, when not at its newest message. */
const OPENING_MARGIN_PX = 8;
/** How far above the view the older rows are drawn ahead of the reader. */
const DRAW_AHEAD_PX = 1600;
/** Rows drawn ahead at each frame: few enough that drawing them leaves the frame its time. */
const ROWS_PER_FRAME = 4;
/**
 * Rows to a block. A block is drawn again only when one of its rows changes, and the browser lays
 * out and paints it whole as it comes near the view: 8 drops the fewest frames (4 makes too many
 * blocks to watch, 16 and 32 too much to draw at once).
 */
const BLOCK_ROWS = 8;
/** The newest blocks, laid out wherever the reader is. */
const NEWEST_KEPT = 2;
/** The place of the list's end: below every block, whose places count down from 0. */
const END_ORDER = -2_000_000_000;

/**
 * Puts the list at its bottom. The list is laid out from its bottom (`column-reverse`), where
 * the scroll offset is 0 and goes negative upwards; an engine that counts the other way clamps
 * the height to its bottom too.
 */
function scrollToBottom(element: HTMLElement, smooth: boolean): void {
  // Smooth over a few screens only: farther, the rows laid out on the way (a long text's parts)
  // grow under the animation and end it short of the bottom.
  const far = Math.abs(element.scrollTop) > SMOOTH_SCREENS * element.clientHeight;
  if (smooth && !far) element.scrollTo({ top: element.scrollHeight, behavior: 'smooth' });
  else element.scrollTop = element.scrollHeight;
}

/** How far, in screens, the list glides to its bottom rather than jumps. */
const SMOOTH_SCREENS = 20;

/** Moves what `element` shows down by `px` (up for a negative `px`). */
function scrollDown(element: HTMLElement, px: number): void {
  element.scrollTop += px;
}

/**
 * A chat opened at its unseen messages stays there, even where the last of them reach the
 * bottom and the chooser rising under them would push them up, until the player moves it or
 * answers (`holdingRef` is then cleared).
 */
function useHoldOpening(
  scroller: HTMLElement | null,
  holdingRef: RefObject<boolean>,
  /** Changes whenever rows are drawn or arrive. */
  rows: unknown,
): void {
  // Measured only while held: as the chat opens and as the view or the rows change size.
  const place = useCallback(() => {
    const row = holdingRef.current ? scroller?.querySelector('[data-unseen-start]') : null;
    // The view lines up with the divider itself, whose top margin lies outside the row's box.
    const target = row?.firstElementChild ?? row;
    if (!scroller || !target) return;
    const top = target.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    if (Math.abs(top - OPENING_MARGIN_PX) >= 1) scrollDown(scroller, top - OPENING_MARGIN_PX);
  }, [scroller, holdingRef]);
  // The chat opens with the divider at the top of the view, before the first paint, and a row
  // arriving below it does not push it up.
  useLayoutEffect(place, [place, rows]);
  useEffect(() => {
    if (!scroller || !holdingRef.current) return undefined;
    const inputs = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : undefined;
    const stop = (): void => {
      for (const name of inputs) scroller.removeEventListener(name, letGo);
      observer?.disconnect();
    };
    const letGo = (): void => {
      holdingRef.current = false;
      stop();
    };
    for (const name of inputs) scroller.addEventListener(name, letGo, { passive: true });
    // The view shrinking as the chooser rises, and pictures growing their rows as they load.
    observer?.observe(scroller);
    for (const block of scroller.children) observer?.observe(block);
    return stop;
  }, [scroller, holdingRef, place, rows]);
}

/**
 * A row that grows (a transcription opening) grows downwards: the list scrolls along with it
 * instead of keeping its bottom, which would lift the control the player just pressed.
 */
function useHoldInPlace(scroller: HTMLElement | null): HoldInPlace {
  return useCallback<HoldInPlace>(
    (held, ms) => {
      if (!scroller) return;
      const top = held.getBoundingClientRect().top;
      const until = performance.now() + ms;
      const step = (): void => {
        if (!held.isConnected) return;
        const drift = held.getBoundingClientRect().top - top;
        if (Math.abs(drift) >= 0.5) scrollDown(scroller, drift);
        if (performance.now() < until) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    },
    [scroller],
  );
}

export interface MessageListProps extends MessageViewHandlers {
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

/** The messages the list draws, oldest first, with their positions in the chat's list. */
function drawnRows(messages: ReadonlyArray<Message>): {
  readonly rows: ReadonlyArray<Message>;
  readonly positions: ReadonlyArray<number>;
} {
  const rows: Message[] = [];
  const positions: number[] = [];
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    if (!isDrawn(messages[i]!)) continue;
    rows.push(messages[i]!);
    positions.push(i);
  }
  return { rows, positions };
}

/**
 * The conversation, oldest at the top, built for a chat: a list that only grows at its end and
 * whose rows never change once delivered. It is laid out from its bottom, so it stays at the
 * newest message as messages arrive, pictures load and the chooser shrinks the view, without
 * reading its layout; rows are drawn once and kept, the newest when the chat opens and the older
 * ones a few at a time ahead of a reader going up, so that a scroll itself runs no script.
 *
 * It opens at the newest message, or under an "Unread messages" divider at the first of several
 * the player has not seen; a player who has scrolled up to read is left where they are, with a
 * control that counts what arrived below and goes down to it. Days are marked, and dragging the
 * conversation to the left shows each message's time.
 *
 * Memoised: the screen draws again as the chooser's answers come and go, which changes nothing
 * here.
 */
export const MessageList = memo(function MessageList({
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
  const { rows, positions } = useMemo(() => drawnRows(messages), [messages]);
  const newest = rows.at(-1);
  // Read once, as the chat opens: the divider stays where the unseen messages began.
  const [unseenFrom] = useState(() => firstUnseenId(rows));
  const handlers = useMemo(() => ({ onPlayMessage, goToContact }), [onPlayMessage, goToContact]);
  const { first, revealOlder } = useDrawnRows(rows, unseenFrom);

  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [start, setStart] = useState<HTMLDivElement | null>(null);
  const [end, setEnd] = useState<HTMLDivElement | null>(null);
  const atBottom = useAtBottom(scroller, end, unseenFrom === undefined);
  const holding = useRef(unseenFrom !== undefined);
  // The player's own answer takes the list to the bottom, where it then stays by itself. The
  // answer the chat opened with is where it opened; only one given now moves the list.
  const lastOwn = useRef(newest?.isMy === true ? newest : undefined);
  useLayoutEffect(() => {
    if (newest === undefined || !newest.isMy || newest === lastOwn.current) return;
    lastOwn.current = newest;
    holding.current = false;
    // At the bottom already, the list keeps it without being told, and without a layout read.
    if (scroller && !atBottom) scrollToBottom(scroller, false);
  }, [newest, scroller, atBottom]);
  useHoldOpening(scroller, holding, rows);
  const holdInPlace = useHoldInPlace(scroller);
  const drawOlder = useCallback(() => revealOlder(ROWS_PER_FRAME), [revealOlder]);
  useNearStart(scroller, start, DRAW_AHEAD_PX, first > 0 ? drawOlder : undefined);
  useTimeReveal(scroller);

  useImperativeHandle(
    ref,
    () => ({
      focusNewest() {
        const id = newest?.id;
        const row =
          id === undefined
            ? null
            : scroller?.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(id)}"]`);
        if (!row) return false;
        row.focus({ preventScroll: true });
        return true;
      },
    }),
    [newest, scroller],
  );

  const jump = useCallback(() => {
    holding.current = false;
    if (scroller) scrollToBottom(scroller, !prefersReducedMotion());
  }, [scroller]);

  const [arrivals, setArrivals] = useState(() => arrivalsAt(rows));
  const counted = countArrivals(arrivals, rows, atBottom);
  if (counted !== arrivals) setArrivals(counted);

  const typingActor = typing && actorsRepository.getActorById(typing.actorId);
  const typingBubble = useMemo(() => {
    if (typing === undefined) return undefined;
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
    return <TypingBubble avatar={avatar} />;
  }, [typing, typingActor, newest, game]);

  const timeIds = `${useId()}t`;
  const conversation = useMemo(() => ({ messages, rows, positions }), [messages, rows, positions]);
  const blocks: ReactElement[] = [];
  for (let block = Math.floor(first / BLOCK_ROWS); block * BLOCK_ROWS < rows.length; block += 1) {
    blocks.push(
      <RowBlock
        key={block}
        conversation={conversation}
        from={Math.max(first, block * BLOCK_ROWS)}
        to={Math.min(rows.length, (block + 1) * BLOCK_ROWS)}
        order={-block}
        // The newest rows are always laid out: rows that land while the player reads above
        // would otherwise take a made-up height below the view, and the way down stop short.
        kept={(block + NEWEST_KEPT) * BLOCK_ROWS >= rows.length}
        unseenFrom={unseenFrom}
        handlers={handlers}
        translate={translate}
        language={language}
        timeIds={timeIds}
      />,
    );
  }

  return (
    <ScrollAnchorProvider value={holdInPlace}>
      <div
        ref={setScroller}
        className="pl-chat__list"
        // Focusable so that the keyboard can scroll it, and a landmark to jump to.
        tabIndex={0}
        role="region"
        aria-label={translate('chat.message.list')}
      >
        {/* Each piece takes its place from the bottom up (`order`), the newest lowest, while the
            document keeps them oldest first for screen readers and the keyboard. */}
        <div
          ref={setEnd}
          data-edge="end"
          className={chooserOpen ? 'pl-chat__edge' : 'pl-chat__edge pl-chat__edge--inset'}
          style={{ order: END_ORDER }}
        />
        {typingBubble === undefined ? null : (
          <div className="pl-chat__typing-row" style={{ order: END_ORDER + 1 }}>
            {typingBubble}
          </div>
        )}
        {blocks}
        <div ref={setStart} className="pl-chat__edge" data-edge="start" style={{ order: 1 }} />
      </div>
      {atBottom ? null : (
        <JumpToLatest
          count={counted.below}
          label={jumpLabel(counted.below, translate)}
          onJump={jump}
        />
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
