import type { Unsubscribe } from '../util/stream';
import type { Message } from '../model/message';
import { Emitter } from '../util/emitter';
import type { ReadableStore } from '../util/store';

/** The longest pause the engine schedules: a longer `step.duration` stops the walk as bad data. */
export const MAX_STORY_DELAY_MS = 365 * 24 * 60 * 60 * 1000;

/** A story message on its way: the pause before it is running. */
export interface PendingDelivery {
  /** The chat it arrives in. */
  readonly chatId: string;
  /** The story message on its way. */
  readonly message: Message;
  /** When it arrives, in milliseconds since the epoch. */
  readonly dueAt: number;
}

/** Where a walk stands: the message it goes on from, in its chat. */
interface WalkPlace {
  readonly fromId: string | undefined;
  readonly chatId: string | undefined;
  readonly pending: PendingDelivery | undefined;
}

/** One walk's entry in the registry; the walk moves it on and ends it. */
export interface WalkTicket {
  /** The walk has delivered (or recorded) `fromId` in `chatId`; `pending` comes next, if any. */
  moveTo(fromId: string | undefined, chatId: string | undefined, pending?: PendingDelivery): void;
  /** The walk is over; idempotent. */
  end(): void;
}

const NONE: ReadonlyArray<PendingDelivery> = [];

/**
 * The walks running in this run of the game, and the story messages they have on their way. One
 * place knows them: the resumption of cut-off chains asks it so as never to double a walk, and a
 * chat screen reads from it who is writing and until when (a typing indicator).
 *
 * `state` is the pending deliveries, soonest first; it is a new array only when one of them
 * changes (once per delivered message), so a screen that selects from it redraws that often.
 */
export class StoryWalks implements ReadableStore<ReadonlyArray<PendingDelivery>> {
  readonly #places = new Map<object, WalkPlace>();
  readonly #changes = new Emitter<ReadonlyArray<PendingDelivery>>();
  #state: ReadonlyArray<PendingDelivery> = NONE;
  /** Advanced by `abandonAll`: tickets of an earlier epoch report nothing more. */
  #epoch = 0;

  get state(): ReadonlyArray<PendingDelivery> {
    return this.#state;
  }

  subscribe(listener: (state: ReadonlyArray<PendingDelivery>) => void): Unsubscribe {
    return this.#changes.subscribe(listener);
  }

  /** The next message on its way into `chatId`, the soonest first; none when nothing is. */
  pendingIn(chatId: string): PendingDelivery | undefined {
    return this.#state.find((p) => p.chatId === chatId);
  }

  /**
   * Whether a walk of this run goes on from `fromId` in `chatId`, or has `nextId` on its way into
   * `targetId`: a chain it carries must not be resumed beside it.
   */
  carries(fromId: string | undefined, chatId: string, nextId: string, targetId: string): boolean {
    for (const place of this.#places.values()) {
      if (fromId !== undefined && place.fromId === fromId && place.chatId === chatId) return true;
      const pending = place.pending;
      if (pending?.message.id === nextId && pending.chatId === targetId) return true;
    }
    return false;
  }

  /** A walk starts; it reports where it stands through the ticket until it ends. */
  begin(): WalkTicket {
    const key = {};
    const epoch = this.#epoch;
    let ended = false;
    return {
      moveTo: (fromId, chatId, pending) => {
        if (ended || epoch !== this.#epoch) return;
        const before = this.#places.get(key)?.pending;
        this.#places.set(key, { fromId, chatId, pending });
        if (before !== pending) this.#publish();
      },
      end: () => {
        if (ended) return;
        ended = true;
        const before = this.#places.get(key)?.pending;
        this.#places.delete(key);
        if (before !== undefined) this.#publish();
      },
    };
  }

  /**
   * Forgets every walk: after a reset of progress they belong to a game that no longer exists,
   * and they end at their next wake without delivering anything.
   */
  abandonAll(): void {
    const hadPending = this.#state.length > 0;
    this.#epoch += 1;
    this.#places.clear();
    if (hadPending) this.#publish();
  }

  #publish(): void {
    const pending: PendingDelivery[] = [];
    for (const place of this.#places.values()) if (place.pending) pending.push(place.pending);
    pending.sort((a, b) => a.dueAt - b.dueAt);
    this.#state = pending.length === 0 ? NONE : pending;
    this.#changes.emit(this.#state);
  }
}
