import type { WriterGrant, WriterLock } from '../interfaces/writer-lock';
import type { ReportError } from '../services/report-error';
import { Store, type ReadableStore } from '../util/store';

/** Whether this tab writes the game, or another one does. */
export type WriterStatus = 'writing' | 'elsewhere';

/** What stops when the game is no longer this tab's to write. */
export interface GameWriterParts {
  readonly reportError: ReportError;
  /** Writes what is pending. */
  flushSnapshots(): Promise<void>;
  /** Writes nothing more, and lets the story's walks and the voice stop. */
  stopWriting(): void;
}

/**
 * One tab writes a game at a time (`WriterLock`). The tab that writes hands over when another
 * asks to play: it writes what it holds, stops its walks and writes nothing more; a tab that
 * finds another writing shows that, and plays only once the player takes the game over ("Play
 * here"), starting again from what the other left in storage. Never from what it held itself:
 * that may be older than what the other played since.
 */
export class GameWriter {
  readonly #status = new Store<WriterStatus>('writing');

  constructor(
    private readonly lock: WriterLock | undefined,
    private readonly parts: GameWriterParts,
  ) {}

  /** Whether this tab writes the game; the screens show the game only while it does. */
  get status(): ReadableStore<WriterStatus> {
    return this.#status;
  }

  /**
   * Becomes the writer at start-up, before the storage is opened, when no other tab is (or when
   * this start follows "Play here"); resolves with the grant, `elsewhere` for another tab's game.
   */
  async acquire(): Promise<WriterGrant> {
    if (this.lock === undefined) return 'writing';
    this.lock.onLost((asked) => this.handOver(asked));
    let grant: WriterGrant;
    try {
      grant = await this.lock.acquire();
    } catch (error) {
      // No agreement can be had: the game is still played here.
      this.parts.reportError(error);
      grant = 'writing';
    }
    if (grant === 'elsewhere') this.#status.set('elsewhere');
    return grant;
  }

  /** Takes the game over from the tab that writes it: this one starts again, as the writer. */
  playHere(): void {
    this.lock?.playHere();
  }

  /** Another tab wrote the game over this one's head: nothing more is written here. */
  superseded(): void {
    this.stop();
  }

  /** Asked by another tab (`asked`), writes what is pending first; then stops. */
  private async handOver(asked: boolean): Promise<void> {
    if (this.#status.state !== 'writing') return;
    if (asked) {
      try {
        await this.parts.flushSnapshots();
      } catch (error) {
        this.parts.reportError(error);
      }
    }
    this.stop();
  }

  private stop(): void {
    if (this.#status.state !== 'writing') return;
    this.parts.stopWriting();
    this.#status.set('elsewhere');
  }
}
