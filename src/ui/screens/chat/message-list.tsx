import {
  type ReactElement,
  type Ref,
  useCallback,
  useEffect,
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
import { useTranslate } from '../../localization/use-translate';
import { ScrollAnchorProvider, type HoldInPlace } from '../../views/scroll-anchor';
import { describeMessage } from './message-speech';
import { _getMessageView, type MessageViewHandlers } from './message-view';

/** Within this distance of the end the list counts as at the bottom. */
const AT_BOTTOM_PX = 48;
/** A scroll this soon after a touch, wheel or key press is the player's own. */
const USER_SCROLL_MS = 1000;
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
 * player away from the bottom lets go until they come back down.
 */
function useStickToBottom(onLetGo: () => void): {
  readonly scrollerRef: (element: HTMLElement | Window | null) => void;
  readonly follow: () => boolean;
  readonly keepAtBottom: () => void;
  readonly atBottomChanged: (atBottom: boolean) => void;
  readonly holdInPlace: HoldInPlace;
} {
  const scroller = useRef<HTMLElement | null>(null);
  // A list drawn anew (a reopening) brings a new scroller, whose events must be heard too.
  const [scrollerElement, setScrollerElement] = useState<HTMLElement | null>(null);
  const stick = useRef(true);
  const lastInput = useRef(Number.NEGATIVE_INFINITY);
  // Until then a row holds a control in place (see `holdInPlace`), and the bottom lets go.
  const holdUntil = useRef(0);
  const letGo = useRef(onLetGo);
  useEffect(() => {
    letGo.current = onLetGo;
  });

  const keepAtBottom = useCallback(() => {
    const element = scroller.current;
    if (element && stick.current && performance.now() >= holdUntil.current)
      element.scrollTop = element.scrollHeight;
  }, []);
  const scrollerRef = useCallback((element: HTMLElement | Window | null) => {
    scroller.current = element instanceof HTMLElement ? element : null;
    setScrollerElement(scroller.current);
  }, []);
  const follow = useCallback(() => stick.current, []);
  // The virtualiser knows the bottom better while it is still measuring rows just drawn.
  const atBottomChanged = useCallback(
    (atBottom: boolean) => {
      if (!atBottom || performance.now() < holdUntil.current) return;
      stick.current = true;
      keepAtBottom();
    },
    [keepAtBottom],
  );

  useEffect(() => {
    const element = scrollerElement;
    if (!element) return undefined;
    const onInput = (): void => {
      lastInput.current = Date.now();
    };
    const onScroll = (): void => {
      const distance = element.scrollHeight - element.scrollTop - element.clientHeight;
      if (distance <= AT_BOTTOM_PX) stick.current = true;
      // Content that grows under a player at the bottom moves them up too: only their own
      // scrolling lets go.
      else if (Date.now() - lastInput.current < USER_SCROLL_MS) {
        stick.current = false;
        letGo.current();
      }
    };
    const inputs = ['wheel', 'touchstart', 'touchmove', 'pointerdown', 'keydown'] as const;
    for (const name of inputs) element.addEventListener(name, onInput, { passive: true });
    element.addEventListener('scroll', onScroll, { passive: true });
    // Without the observer (old engines) only new rows keep the list down, not a resized view.
    const observer =
      typeof ResizeObserver === 'function' ? new ResizeObserver(keepAtBottom) : undefined;
    observer?.observe(element);
    return () => {
      for (const name of inputs) element.removeEventListener(name, onInput);
      element.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [keepAtBottom, scrollerElement]);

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

  return { scrollerRef, follow, keepAtBottom, atBottomChanged, holdInPlace };
}

export interface MessageListProps extends MessageViewHandlers {
  readonly chat: Chat;
  /** The chat's messages, newest first. */
  readonly messages: ReadonlyArray<Message>;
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
}

/**
 * The conversation, oldest at the top, virtualised so that a long game stays smooth. It opens at
 * the newest message and follows new ones while the player is at the bottom; a player who has
 * scrolled up to read is left where they are.
 */
export function MessageList({
  chat,
  messages,
  onPlayMessage,
  goToContact,
  chooserOpen = false,
  ref,
}: MessageListProps): ReactElement {
  const translate = useTranslate();
  const { actorsRepository } = useGame();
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
  const handlers = { onPlayMessage, goToContact };
  const { data, firstItemIndex, generation, reveal } = useOpeningRows(rows, messages);
  const { scrollerRef, follow, keepAtBottom, atBottomChanged, holdInPlace } =
    useStickToBottom(reveal);
  useLayoutEffect(keepAtBottom);
  const scroller = useRef<HTMLElement | null>(null);
  const setScroller = useCallback(
    (element: HTMLElement | Window | null) => {
      scroller.current = element instanceof HTMLElement ? element : null;
      scrollerRef(element);
    },
    [scrollerRef],
  );
  useImperativeHandle(
    ref,
    () => ({
      focusNewest() {
        const id = newest?.id;
        const row =
          id === undefined
            ? null
            : scroller.current?.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(id)}"]`);
        if (!row) return false;
        row.focus({ preventScroll: true });
        return true;
      },
    }),
    [newest],
  );
  const context = useMemo<ListContext>(() => ({ chooserOpen }), [chooserOpen]);

  return (
    <ScrollAnchorProvider value={holdInPlace}>
      <Virtuoso<number, ListContext>
        key={generation}
        className="pl-chat__list"
        // Focusable so that the keyboard can scroll it, and a landmark to jump to.
        tabIndex={0}
        role="region"
        aria-label={translate('chat.message.list')}
        context={context}
        data={data}
        firstItemIndex={firstItemIndex}
        // Asking the virtualiser for the last row instead would keep the list hidden for several
        // frames while it measures and scrolls, which shows as a blank page sliding in: the newest
        // rows are drawn at once and scrolled to before the first paint.
        initialItemCount={data.length}
        alignToBottom
        scrollerRef={setScroller}
        startReached={reveal}
        followOutput={(atBottom) => (atBottom || follow() ? 'auto' : false)}
        totalListHeightChanged={keepAtBottom}
        atBottomStateChange={atBottomChanged}
        atBottomThreshold={AT_BOTTOM_PX}
        increaseViewportBy={{ top: 600, bottom: 300 }}
        computeItemKey={(_, position) => messages[position]?.id ?? `#${position}`}
        itemContent={(_, position) => _getMessageView(messages, chat, position, handlers)}
        components={{ Header: ListEdge, Footer: ListEnd }}
      />
      <div className="pl-visually-hidden" aria-live="polite" aria-atomic="true">
        {newest === undefined ? '' : describeMessage(newest, translate, actorsRepository)}
      </div>
    </ScrollAnchorProvider>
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
): Opening {
  const hidden = Math.max(0, rows.length - OPENING_ROWS);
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
): {
  readonly data: ReadonlyArray<number>;
  readonly firstItemIndex: number;
  readonly generation: number;
  readonly reveal: () => void;
} {
  const [opening, setOpening] = useState(() => openingOf(rows, messages, 0));
  const [revealed, setRevealed] = useState(false);
  const reveal = useCallback(() => setRevealed(true), []);
  const intact =
    opening.hidden === 0 || messages[rows[opening.hidden] ?? -1]?.id === opening.boundary;
  // A restart removes the rows the opening was cut at: what is left opens like a new chat.
  if (!revealed && !intact) setOpening(openingOf(rows, messages, opening.generation + 1));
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

function ListEnd({ context }: { readonly context?: ListContext }): ReactElement {
  return (
    <div
      className={context?.chooserOpen ? 'pl-chat__edge' : 'pl-chat__edge pl-chat__edge--inset'}
    />
  );
}
