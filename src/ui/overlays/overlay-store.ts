import type { Chat } from '../../core/model/chat';
import type { Message } from '../../core/model/message';
import { Store, type ReadableStore } from '../../core/util/store';

/** How long a card stays on screen unless swiped away or replaced. */
export const overlayDisplayMs = 5000;
/** A longer line stays until it can be read, at about three words a second. */
const msPerWord = 330;

function displayMs(content: OverlayContent): number {
  if (content.kind !== 'text') return overlayDisplayMs;
  const words = content.text.split(/\s+/).filter(Boolean).length;
  return Math.max(overlayDisplayMs, words * msPerWord);
}
/** Length of the in and out animations. */
export const overlayAnimationMs = 256;

export type OverlayContent =
  | { readonly kind: 'message'; readonly chat: Chat; readonly message: Message }
  | { readonly kind: 'text'; readonly text: string };

export interface OverlayCard {
  readonly key: number;
  readonly content: OverlayContent;
  /** `leaving` while the out animation runs. */
  readonly phase: 'shown' | 'leaving';
  /** Which way a swipe sent it off; none for the timed close. */
  readonly exit?: 'up' | 'left' | 'right';
}

/**
 * The one in-app notification card. Its timers live here rather than in a component, so a card
 * shown from the story engine closes on time whatever screen is drawn underneath. A card stays
 * 5 s; a line of text too long to read in that time stays until it can be.
 *
 * While held (a call rings over everything), no card is drawn: the newest one shown meanwhile,
 * or the one the hold took off the screen, waits and comes once the hold ends, for its own 5 s.
 */
export class OverlayStore implements ReadableStore<OverlayCard | undefined> {
  private readonly store = new Store<OverlayCard | undefined>(undefined);
  private nextKey = 0;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  private removeTimer: ReturnType<typeof setTimeout> | undefined;
  private held = false;
  private waiting: OverlayContent | undefined;

  constructor(private readonly reducedMotion: () => boolean = () => false) {}

  get state(): OverlayCard | undefined {
    return this.store.state;
  }

  get card(): OverlayCard | undefined {
    return this.store.state;
  }

  subscribe(listener: (card: OverlayCard | undefined) => void): () => void {
    return this.store.subscribe(listener);
  }

  /** Shows `content`, removing the card on screen at once. */
  show(content: OverlayContent): void {
    if (this.held) {
      this.waiting = content;
      return;
    }
    this.clearTimers();
    this.nextKey += 1;
    const key = this.nextKey;
    this.set({ key, content, phase: 'shown' });
    this.closeTimer = setTimeout(() => this.dismiss(key), displayMs(content));
  }

  /** Starts closing the card with `key` (the current one when absent). */
  dismiss(key?: number, exit?: OverlayCard['exit']): void {
    const card = this.card;
    if (!card || card.phase === 'leaving' || (key !== undefined && card.key !== key)) return;
    this.clearTimers();
    if (this.reducedMotion()) {
      this.set(undefined);
      return;
    }
    this.set(exit ? { ...card, phase: 'leaving', exit } : { ...card, phase: 'leaving' });
    this.removeTimer = setTimeout(() => this.set(undefined), overlayAnimationMs);
  }

  /** Holds the cards back, or lets the one waiting come; holding twice is holding once. */
  hold(held: boolean): void {
    if (held === this.held) return;
    this.held = held;
    if (held) {
      const card = this.card;
      if (card?.phase === 'shown') this.waiting = card.content;
      this.clearTimers();
      this.set(undefined);
      return;
    }
    const waiting = this.waiting;
    this.waiting = undefined;
    if (waiting !== undefined) this.show(waiting);
  }

  private clearTimers(): void {
    clearTimeout(this.closeTimer);
    clearTimeout(this.removeTimer);
    this.closeTimer = undefined;
    this.removeTimer = undefined;
  }

  private set(card: OverlayCard | undefined): void {
    this.store.set(card);
  }
}
