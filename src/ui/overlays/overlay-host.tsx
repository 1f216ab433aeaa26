/*
 * Renders the store's current card and turns pointer gestures on it into a tap, a swipe or a snap
 * back. A press records its starting point in a ref, moves past the slop shift the card through
 * state, and the release either dismisses the card in the store or lets it return. The store
 * decides when the card is gone; here only the drag and its offset are held. A tap on a message
 * card opens its chat.
 */
import { type PointerEvent as ReactPointerEvent, type ReactElement, useRef, useState } from 'react';
import type { Chat } from '../../core/model/chat';
import { useGame } from '../app/app-root';
import { useStore } from '../hooks/use-store';
import { useNavigatorController } from '../navigation/navigator';
import { NotificationBar, NotificationPushBar } from './notification-bar';
import { type OverlayStore, overlayAnimationMs } from './overlay-store';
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

/**
 * Draws the notification card above every screen. Only the card takes touches; the rest of the
 * layer lets them through to the screen underneath.
 */
export function OverlayHost({ store }: { readonly store: OverlayStore }): ReactElement {
  const { actorsRepository } = useGame();
  const card = useStore(store);
  const controller = useNavigatorController();
  // Kept in a ref, not in state, so that each pointer event sees the latest drag without waiting
  // for a render.
  const drag = useRef<Drag | undefined>(undefined);
  const [offset, setOffset] = useState<{
    readonly key: number;
    readonly x: number;
    readonly y: number;
  }>();
  // Set when a swipe ends and read by the click that may follow it, so that letting go of a
  // dragged card does not open the chat.
  const suppressClick = useRef(false);

  const openChat = (chat: Chat): void => {
    const actor = actorsRepository.getActorById(chat.actorId);
    if (!actor) return;
    // Replacing the chat list itself would leave the chat with nothing to go back to.
    if (controller.top.name === '/chat-list') void controller.push('/chat', actor.id);
    else void controller.replace('/chat', actor.id);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    // A card already leaving can't be grabbed, so a drag never interferes with its out animation.
    if (!card || card.phase !== 'shown') return;
    drag.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, moved: false };
    suppressClick.current = false;
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const start = drag.current;
    if (!card || !start || start.pointerId !== event.pointerId) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    // The slop counts only until the drag has begun: an offset of 3 by 4 is 5 pixels and still a
    // tap, but once moved is set the card follows the pointer even back to its start.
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
    // Up wins only if the movement is at least as tall as it is wide. With dx 20 and dy -30 the
    // card leaves upwards; with dx -70 and dy -30 it leaves to the left; with dx 30 and dy -26
    // neither test passes and it returns to its place.
    if (dy < -upwardDismiss && Math.abs(dy) >= Math.abs(dx)) store.dismiss(card.key, 'up');
    else if (Math.abs(dx) > horizontalDismiss) store.dismiss(card.key, dx < 0 ? 'left' : 'right');
    setOffset(undefined);
  };

  // The offset carries the key of the card it was measured on, so a card that replaces another in
  // mid-drag does not appear already shifted.
  const dragged = card && offset?.key === card.key ? offset : undefined;
  return (
    <div className="pl-overlay" aria-live="polite">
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
            // Runs in the capture phase, before the card's own click handler, which is why
            // stopping the event here is enough to keep the tap from firing.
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
