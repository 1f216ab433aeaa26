import type { WriterGrant, WriterLock } from '../../core/interfaces/writer-lock';

/** How long a writer asked to hand over has to write what it holds before it is taken anyway. */
const HAND_OVER_MS = 4000;
/** Without Web Locks: how long a start waits for a writer to say that it is there. */
const ANSWER_MS = 150;
/** Set in the tab's session storage by "Play here", for the start that follows. */
const PLAY_HERE_KEY = 'pelorin.play-here';

type Note =
  | { readonly kind: 'hand-over' }
  | { readonly kind: 'who-writes' }
  | { readonly kind: 'i-write' }
  | { readonly kind: 'released' };

/**
 * The tabs of one origin agree on one writer of the game: through a Web Lock held for the tab's
 * life (the browser lets it go when the tab closes or crashes) and a BroadcastChannel on which a
 * tab asks the writer to hand over. A writer that does not let go within `HAND_OVER_MS` (a frozen
 * page) has the lock taken from it; the storage then claims its files, so that the writes the
 * old writer still had under way cannot land.
 *
 * Web Locks need a secure context: on a plain-http page (a phone on the local network) the tabs
 * agree on the channel alone, a start asking whether a writer is there. Two tabs started at the
 * same moment may then both believe they write; the storage's check of its index, at each
 * commit, stops the one that writes second.
 */
export class TabWriterLock implements WriterLock {
  #holds = false;
  /** Lets the Web Lock go. */
  #release: (() => void) | undefined;
  #handOver: ((asked: boolean) => Promise<void>) | undefined;
  #giving: Promise<void> | undefined;
  readonly #channel: BroadcastChannel | undefined;
  readonly #heard = new Set<(note: Note) => void>();

  constructor(private readonly name: string) {
    this.#channel =
      typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(name);
    this.#channel?.addEventListener('message', (event: MessageEvent<Note>) => {
      const note = event.data;
      if (note.kind === 'hand-over') void this.#giveUp(true);
      if (note.kind === 'who-writes' && this.#holds) this.#post({ kind: 'i-write' });
      for (const hear of [...this.#heard]) hear(note);
    });
  }

  get holds(): boolean {
    return this.#holds;
  }

  onLost(handOver: (asked: boolean) => Promise<void>): void {
    this.#handOver = handOver;
  }

  playHere(): void {
    try {
      sessionStorage.setItem(PLAY_HERE_KEY, '1');
    } catch {
      // Without session storage the page starts as any other would, and offers "Play here" again.
    }
    location.reload();
  }

  async acquire(): Promise<WriterGrant> {
    const takeOver = takeOverAsked();
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (locks === undefined) return this.#acquireByChannel(takeOver);
    try {
      if (!takeOver)
        return (await this.#request(locks, { ifAvailable: true })) ? 'writing' : 'elsewhere';
      return await this.#takeOver(locks);
    } catch {
      // Web Locks refused (a sandboxed frame): agree on the channel.
      return this.#acquireByChannel(takeOver);
    }
  }

  /** Asks the writer to hand over and waits for the lock; takes it from a writer that hangs. */
  async #takeOver(locks: LockManager): Promise<WriterGrant> {
    const waiting = new AbortController();
    const granted = this.#request(locks, { signal: waiting.signal });
    this.#post({ kind: 'hand-over' });
    const timer = delay(HAND_OVER_MS);
    const first = await Promise.race([
      granted.then(() => 'granted' as const),
      timer.then(() => 'late' as const),
    ]);
    if (first === 'granted') return 'writing';
    waiting.abort();
    granted.catch(() => undefined);
    await this.#request(locks, { steal: true });
    return 'taken';
  }

  /**
   * Resolves once the lock is held (true) or, asked only if available, is not (false). Held until
   * the tab goes or hands over; a tab that takes it from this one without asking makes it lost.
   */
  #request(locks: LockManager, options: LockOptions): Promise<boolean> {
    return new Promise((resolve, reject) => {
      locks
        .request(this.name, options, (lock) => {
          if (lock === null) {
            resolve(false);
            return undefined;
          }
          this.#holds = true;
          resolve(true);
          return new Promise<void>((release) => {
            this.#release = release;
          });
        })
        .catch((error: unknown) => {
          // Taken from this tab by one that did not wait, or never granted.
          if (this.#holds) void this.#giveUp(false);
          else reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
  }

  async #acquireByChannel(takeOver: boolean): Promise<WriterGrant> {
    if (this.#channel === undefined) {
      this.#holds = true;
      return 'writing';
    }
    if (takeOver) {
      const released = this.#hear('released', HAND_OVER_MS);
      this.#post({ kind: 'hand-over' });
      const handed = await released;
      this.#holds = true;
      // No answer: no writer, or one that hangs and may still write. The claim costs one commit.
      return handed ? 'writing' : 'taken';
    }
    const answered = this.#hear('i-write', ANSWER_MS);
    this.#post({ kind: 'who-writes' });
    if (await answered) return 'elsewhere';
    this.#holds = true;
    return 'writing';
  }

  /** Stops writing, lets the game hand over, then lets the lock go; once. */
  #giveUp(asked: boolean): Promise<void> {
    if (!this.#holds) return this.#giving ?? Promise.resolve();
    this.#holds = false;
    this.#giving = (async () => {
      try {
        await Promise.race([this.#handOver?.(asked), delay(HAND_OVER_MS - 1000)]);
      } catch {
        // The game reports its own faults; the lock is let go all the same.
      }
      this.#release?.();
      this.#release = undefined;
      this.#post({ kind: 'released' });
    })();
    return this.#giving;
  }

  /** Whether a note of `kind` comes within `ms`. */
  #hear(kind: Note['kind'], ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const hear = (note: Note): void => {
        if (note.kind !== kind) return;
        this.#heard.delete(hear);
        resolve(true);
      };
      this.#heard.add(hear);
      void delay(ms).then(() => {
        this.#heard.delete(hear);
        resolve(false);
      });
    });
  }

  #post(note: Note): void {
    this.#channel?.postMessage(note);
  }
}

/** Whether this start follows a "Play here"; the mark is used once. */
function takeOverAsked(): boolean {
  try {
    const asked = sessionStorage.getItem(PLAY_HERE_KEY) === '1';
    sessionStorage.removeItem(PLAY_HERE_KEY);
    return asked;
  } catch {
    return false;
  }
}

/**
 * Resolves after `ms` of real time. On the browser's own timer rather than `setTimeout`: a page
 * whose clock is held back (a test's, a throttled background tab's) still hands over in time.
 */
function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof AbortSignal.timeout !== 'function') {
      setTimeout(resolve, ms);
      return;
    }
    AbortSignal.timeout(ms).addEventListener('abort', () => resolve(), { once: true });
  });
}
