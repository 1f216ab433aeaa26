import type { Unsubscribe } from '../../core/util/stream';
import type { PendingDelivery } from '../../core/engine/story-walks';
import { Emitter } from '../../core/util/emitter';
import type { ReadableStore } from '../../core/util/store';
import { typingOf, type Typing } from './typing';

/** Who is writing now, by chat id. */
export type Typings = ReadonlyMap<string, Typing>;

const NOBODY: Typings = new Map();

/** The longest a timer holds. */
const MAX_TIMER_MS = 2 ** 31 - 1;

const same = (a: Typing, b: Typing): boolean =>
  a.messageId === b.messageId && a.from === b.from && a.until === b.until && a.kind === b.kind;

/** Whether the chat `chatId` already holds the message `messageId`. */
export type Holds = (chatId: string, messageId: string | undefined) => boolean;

/**
 * Who is seen writing, read from the walks' pending deliveries (the soonest into each chat): it
 * changes when a walk moves on, and once more when the last stretch of a long pause begins, which
 * is the only moment it keeps a timer for. An unchanged typing stays the same object, so a row
 * that shows it is not drawn again. Nobody writes a message their chat already holds: the store
 * would drop it as it lands.
 */
export class TypingStore implements ReadableStore<Typings> {
  #state: Typings = NOBODY;
  readonly #changes = new Emitter<Typings>();
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly walks: ReadableStore<ReadonlyArray<PendingDelivery>>,
    private readonly holds: Holds = () => false,
  ) {
    walks.subscribe(() => this.#update());
    this.#update();
  }

  get state(): Typings {
    return this.#state;
  }

  subscribe(listener: (state: Typings) => void): Unsubscribe {
    return this.#changes.subscribe(listener);
  }

  #update(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    const now = Date.now();
    const shown = new Map<string, Typing>();
    const looked = new Set<string>();
    let nextStart = Number.POSITIVE_INFINITY;
    // Soonest first: the first pending delivery of a chat is the message it waits for.
    for (const pending of this.walks.state) {
      if (looked.has(pending.chatId)) continue;
      looked.add(pending.chatId);
      const typing = typingOf(pending);
      if (typing === undefined || this.holds(pending.chatId, typing.messageId)) continue;
      if (typing.from > now) {
        nextStart = Math.min(nextStart, typing.from);
        continue;
      }
      const before = this.#state.get(pending.chatId);
      shown.set(pending.chatId, before !== undefined && same(before, typing) ? before : typing);
    }
    if (nextStart !== Number.POSITIVE_INFINITY) {
      this.#timer = setTimeout(() => this.#update(), Math.min(nextStart - now, MAX_TIMER_MS));
    }
    const changed =
      shown.size !== this.#state.size ||
      [...shown].some(([chatId, typing]) => this.#state.get(chatId) !== typing);
    if (!changed) return;
    this.#state = shown.size === 0 ? NOBODY : shown;
    this.#changes.emit(this.#state);
  }
}
