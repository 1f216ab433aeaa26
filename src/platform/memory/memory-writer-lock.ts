import type { WriterGrant, WriterLock } from '../../core/interfaces/writer-lock';

/**
 * The tabs of one browser in memory: each `tab()` is the writer lock of one tab, and one of them
 * at a time writes. A tab that hangs (`hang`) never hands over, and is taken from.
 */
export class MemoryWriterLocks {
  #holder: MemoryWriterLock | undefined;

  tab(): MemoryWriterLock {
    return new MemoryWriterLock(this);
  }

  get holder(): MemoryWriterLock | undefined {
    return this.#holder;
  }

  /** Makes `lock` the writer; the locks' own bookkeeping. */
  hold(lock: MemoryWriterLock | undefined): void {
    this.#holder = lock;
  }
}

export class MemoryWriterLock implements WriterLock {
  /** "Play here" was asked: the test starts the tab again, and its next `acquire` takes over. */
  playHereAsked = false;
  /** The tab does not answer: asked to hand over, it never does. */
  hangs = false;
  #handOver: ((asked: boolean) => Promise<void>) | undefined;

  constructor(private readonly tabs: MemoryWriterLocks) {}

  get holds(): boolean {
    return this.tabs.holder === this;
  }

  onLost(handOver: (asked: boolean) => Promise<void>): void {
    this.#handOver = handOver;
  }

  playHere(): void {
    this.playHereAsked = true;
  }

  async acquire(): Promise<WriterGrant> {
    const takeOver = this.playHereAsked;
    this.playHereAsked = false;
    const holder = this.tabs.holder;
    if (holder === undefined || holder === this) {
      this.tabs.hold(this);
      return 'writing';
    }
    if (!takeOver) return 'elsewhere';
    if (holder.hangs) {
      // Taken from it: it hears of it only once it wakes, if ever.
      this.tabs.hold(this);
      return 'taken';
    }
    this.tabs.hold(undefined);
    await holder.#handOver?.(true);
    this.tabs.hold(this);
    return 'writing';
  }

  /** The tab is closed: the browser lets its lock go. */
  close(): void {
    if (this.holds) this.tabs.hold(undefined);
  }
}
