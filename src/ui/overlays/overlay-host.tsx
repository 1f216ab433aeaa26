import {
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { Chat } from '../../core/model/chat';
import { useGame } from '../app/app-root';
import { useStore } from '../hooks/use-store';
import { useNavigatorController } from '../navigation/navigator';
import type { RouteEntry } from '../navigation/navigator-controller';
import { NotificationBar, NotificationPushBar } from './notification-bar';
import { type OverlayCard, type OverlayStore, overlayAnimationMs } from './overlay-store';
import './overlays.css';

/** Movement below this is a tap, not a swipe. */
const tapSlop = 6;
/**
 * Both distances are in CSS pixels and must be exceeded: a sideways drag of 60 snaps back, one of
 * 61 dismisses.
 */
const horizontalDismiss = 60;
const upwardDismiss = 24;

interface Drag {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  moved: boolean;
}

/** Whether the chat a card announces is the one on top: the card has nothing left to say. */
function cardShowsTopChat(card: OverlayCard | undefined, top: RouteEntry): boolean {
  if (card?.content.kind !== 'message' || top.name !== '/chat') return false;
  const { chat } = card.content;
  return top.argument === chat.id || top.argument === chat.actorId;
}

/** A ringing call covers everything: no card is drawn over it, they wait until it has gone. */
function routeHoldsCards(top: RouteEntry): boolean {
  return top.name === '/incoming-call';
}

/** Frames to look for the bar of a screen whose chunk is still on its way. */
const barSearchFrames = 120;

/**
 * The bottom of `bar` in the layout of `app`, leaving transforms out: a screen sliding in is
 * measured where it comes to rest.
 */
function layoutBottom(bar: HTMLElement, app: HTMLElement): number {
  let top = bar.offsetHeight;
  for (let at: HTMLElement | null = bar; at && at !== app;) {
    top += at.offsetTop;
    const parent: Element | null = at.offsetParent;
    at = parent instanceof HTMLElement ? parent : null;
  }
  return top;
}

/**
 * Where the top screen's bar ends, in pixels from the top of the app: the card drops in below
 * it, never over "Back" or the other controls there. A screen without a bar gives 0 (the layer
 * then keeps to the safe area).
 */
function useTopBarBottom(layer: RefObject<HTMLDivElement | null>, top: RouteEntry): number {
  const [bottom, setBottom] = useState(0);
  useLayoutEffect(() => {
    const app = layer.current?.offsetParent;
    if (!(app instanceof HTMLElement)) return undefined;
    let observer: ResizeObserver | undefined;
    let frame = 0;
    let tries = 0;
    const bar = (): HTMLElement | null =>
      app.querySelector<HTMLElement>(`[data-route-key="${CSS.escape(top.key)}"] header`);
    const measure = (): void => {
      const found = bar();
      setBottom(found ? layoutBottom(found, app) : 0);
    };
    const follow = (): void => {
      frame = 0;
      const found = bar();
      if (found && typeof ResizeObserver !== 'undefined') {
        // The observer's first report comes once the frame is laid out, before it is painted:
        // measuring here, in the commit that drew the screen, would lay the page out twice.
        observer = new ResizeObserver(measure);
        observer.observe(found);
        return;
      }
      measure();
      if (!found && tries++ < barSearchFrames) frame = requestAnimationFrame(follow);
    };
    follow();
    window.addEventListener('resize', measure);
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [layer, top]);
  return bottom;
}

/**
 * Draws the notification card above every screen, below the top screen's bar: its way back (and
 * whatever else the bar holds) always takes the tap, even while a card drops in, since the layer
 * clips the card to the part below the bar. Only the card takes touches; the rest of the layer
 * lets them through to the screen underneath. A card goes once its chat is on screen, and waits
 * while a call rings.
 */
export function OverlayHost({ store }: { readonly store: OverlayStore }): ReactElement {
  const { actorsRepository } = useGame();
  const card = useStore(store);
  const controller = useNavigatorController();
  const top = useStore(controller, (state) => state.routes[state.routes.length - 1]!);
  const layer = useRef<HTMLDivElement>(null);
  const barBottom = useTopBarBottom(layer, top);

  // Set, not started and undone: the hold follows the top route however often this runs.
  useEffect(() => {
    store.hold(routeHoldsCards(top));
  }, [store, top]);
  useEffect(() => {
    if (card?.phase === 'shown' && cardShowsTopChat(card, top)) store.dismiss(card.key);
  }, [store, card, top]);
  const drag = useRef<Drag | undefined>(undefined);
  const [offset, setOffset] = useState<{
    readonly key: number;
    readonly x: number;
    readonly y: number;
  }>();
  const suppressClick = useRef(false);

  const openChat = (chat: Chat): void => {
    const actor = actorsRepository.getActorById(chat.actorId);
    if (!actor) return;
    // Replacing the chat list itself would leave the chat with nothing to go back to.
    if (controller.top.name === '/chat-list') void controller.push('/chat', actor.id);
    else void controller.replace('/chat', actor.id);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    if (!card || card.phase !== 'shown') return;
    drag.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, moved: false };
    suppressClick.current = false;
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const start = drag.current;
    if (!card || !start || start.pointerId !== event.pointerId) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (!start.moved && Math.hypot(dx, dy) < tapSlop) return;
    if (!start.moved) {
      // Captured only once it is a swipe: a captured tap would be delivered to this wrapper
      // instead of the card's own tap target.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      start.moved = true;
    }
    // Downward drags are resisted: the card only leaves upwards or sideways.
    setOffset({ key: card.key, x: dx, y: dy < 0 ? dy : dy / 4 });
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const start = drag.current;
    drag.current = undefined;
    if (!card || !start || start.pointerId !== event.pointerId || !start.moved) return;
    suppressClick.current = true;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (dy < -upwardDismiss && Math.abs(dy) >= Math.abs(dx)) store.dismiss(card.key, 'up');
    else if (Math.abs(dx) > horizontalDismiss) store.dismiss(card.key, dx < 0 ? 'left' : 'right');
    setOffset(undefined);
  };

  const dragged = card && offset?.key === card.key ? offset : undefined;
  return (
    <div
      ref={layer}
      className="pl-overlay"
      style={{ ['--pl-overlay-top' as string]: `${barBottom}px` }}
      aria-live="polite"
    >
      {card ? (
        <div
          key={card.key}
          className={`pl-overlay__card pl-overlay__card--${card.phase} pl-overlay__card--exit-${card.exit ?? 'up'}`}
          style={{
            ['--pl-overlay-ms' as string]: `${overlayAnimationMs}ms`,
            transform: dragged ? `translate(${dragged.x}px, ${dragged.y}px)` : undefined,
            transition: dragged ? 'none' : undefined,
          }}
          data-testid="overlay-card"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onClickCapture={(event) => {
            if (suppressClick.current) {
              suppressClick.current = false;
              event.stopPropagation();
              event.preventDefault();
            }
          }}
        >
          {card.content.kind === 'message' ? (
            <NotificationBar
              chat={card.content.chat}
              message={card.content.message}
              onTap={() => {
                if (card.content.kind === 'message') openChat(card.content.chat);
              }}
            />
          ) : (
            <NotificationPushBar text={card.content.text} />
          )}
        </div>
      ) : null}
    </div>
  );
}
