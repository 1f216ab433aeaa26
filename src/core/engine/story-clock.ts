import type { MonotonicClock } from '../interfaces/monotonic-clock';
import type { Message } from '../model/message';

/** The longest a timer holds: a browser fires anything longer at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Timed waits remembered at once; older ones are measured again from their stamp. */
const WAITS_KEPT = 64;

/**
 * The story's time. A message is stamped with the device's time, as a messenger shows it, but
 * pauses and timed waits are measured on the monotonic clock, so that a device clock set back or
 * forward neither holds the story up nor hurries it on. A due time of an earlier run, read from
 * the device's time in a saved game, lies at most its own length ahead: a clock set back since
 * then delays nothing by more than that.
 *
 * Deadlines are readings of the monotonic clock, good for this run only.
 */
export class StoryClock {
  /** The end of each timed wait seen in this run, by message id. */
  readonly #waits = new Map<string, { readonly createdAt: number; readonly end: number }>();

  readonly #monotonic: MonotonicClock;
  readonly #wall: () => number;

  constructor(monotonic: MonotonicClock, wall: () => number = () => Date.now()) {
    this.#monotonic = monotonic;
    this.#wall = wall;
  }

  /** Now on the monotonic clock. */
  now(): number {
    return this.#monotonic.now();
  }

  /**
   * The deadline of something an earlier run set due at `dueAt` (the device's time) and that
   * lasts `length`: never further than that from now, and at once if it is past.
   */
  deadlineFrom(dueAt: number, length: number): number {
    return this.now() + clamp(dueAt - this.#wall(), length);
  }

  /** The device's time at `deadline`, as far as can be told now: for what shows a due time. */
  wallTimeAt(deadline: number): number {
    return this.#wall() + (deadline - this.now());
  }

  /** Resolves once the monotonic clock has reached `deadline`, after at least one timer turn. */
  sleepUntil(deadline: number): Promise<void> {
    return new Promise((resolve) => {
      const arm = (): void => {
        const left = deadline - this.now();
        setTimeout(() => (this.now() >= deadline ? resolve() : arm()), clamp(left, MAX_TIMER_MS));
      };
      arm();
    });
  }

  /**
   * What is left of the timed wait `wait`, in milliseconds. Its end is fixed when it is first
   * asked about in this run (the chat shows it 50 ms after it arrives, or when it is opened):
   * from its stamp, at most its length from then, and measured on the monotonic clock after.
   */
  waitLeft(wait: Message): number {
    const length = (wait.wait ?? 0) * 1000;
    const createdAt = wait.createdAt.millisecondsSinceEpoch;
    const id = wait.id ?? '';
    let known = this.#waits.get(id);
    // Another arrival of the same wait (a rewind, a new game) runs anew.
    if (known?.createdAt !== createdAt) {
      known = this.#remember(id, createdAt, this.deadlineFrom(createdAt + length, length));
    }
    return Math.max(0, known.end - this.now());
  }

  #remember(id: string, createdAt: number, end: number): { createdAt: number; end: number } {
    const entry = { createdAt, end };
    this.#waits.delete(id);
    this.#waits.set(id, entry);
    if (this.#waits.size > WAITS_KEPT) this.#waits.delete(this.#waits.keys().next().value!);
    return entry;
  }
}

function clamp(ms: number, most: number): number {
  return Math.min(Math.max(ms, 0), most);
}
