import type { AssetsHelper } from '../content/assets-helper';
import type { AudioPlayer } from '../interfaces/audio-player';
import type { Message } from '../model/message';
import type { ReportError } from '../services/report-error';
import type { AudioPlayerService } from './audio-player-service';

/** What playing needs of a message: its id (the source tag) and its voice files. */
export type PlayableMessage = Pick<Message, 'id' | 'voice' | 'answer'>;

/** What the mixin takes from the game. */
export interface AudioPlayerGame {
  readonly audioPlayerService: AudioPlayerService;
  readonly assetsHelper: Pick<AssetsHelper, 'getSoundsPath'>;
  readonly reportError: ReportError;
}

/**
 * Play, pause and stop on the shared player, for the views that play audio. The player is taken
 * when the mixin is made, so the service must have loaded by then (start-up sees to it).
 */
export class AudioPlayerMixin {
  protected readonly audioPlayer: AudioPlayer;
  private readonly service: AudioPlayerService;

  constructor(private readonly game: AudioPlayerGame) {
    this.service = game.audioPlayerService;
    this.audioPlayer = this.service.audioPlayer;
  }

  /** The tag, not the file, tells: two messages sharing one file are never both current. */
  isCurrentMessage(message: PlayableMessage): boolean {
    return this.audioPlayer.hasSource && this.audioPlayer.tag === message.id;
  }

  /**
   * Toggles the message: pause when it plays, resume when paused, otherwise load and play it.
   * Callers do not wait on it, so a failure (missing file, a refused start) is reported here and
   * the returned promise still resolves.
   */
  async play(message: PlayableMessage): Promise<void> {
    try {
      await this.toggle(message);
    } catch (error) {
      if (!isInterruption(error)) this.fetchFailed(message);
      this.report(error);
    }
  }

  pause(): void {
    this.audioPlayer.pause().catch(this.report);
  }

  async stop(): Promise<void> {
    await this.audioPlayer.stop();
    this.service.fetches.set(undefined);
    this.service.stoppedStream.emit(true);
  }

  private async toggle(message: PlayableMessage): Promise<void> {
    const player = this.audioPlayer;
    const current = this.isCurrentMessage(message);
    const completed = player.playerState.processingState === 'completed';
    if (!(current && completed)) {
      if (current && player.playing) {
        this.pause();
        return;
      }
      if (current) {
        player.play().catch(this.report);
        this.service.stoppedStream.emit(false);
        return;
      }
      // The player's own stop: views learn of the change from the `false` sent below.
      await player.stop();
    }
    const file = message.answer?.voice?.file ?? message.voice?.file;
    if (file === undefined) throw new Error(`message ${message.id ?? '(no id)'} has no voice`);
    const url = this.game.assetsHelper.getSoundsPath(file);
    this.service.stoppedStream.emit(false);
    const fetch = { tag: message.id, failed: false };
    this.service.fetches.set(fetch);
    await player.setUrl(url, message.id);
    if (this.service.fetches.state === fetch) this.service.fetches.set(undefined);
    await player.play();
  }

  /** Marks the voice of `message` as not fetched, unless a newer play has taken over. */
  private fetchFailed(message: PlayableMessage): void {
    const fetch = this.service.fetches.state;
    if (fetch !== undefined && fetch.tag !== message.id) return;
    this.service.fetches.set({ tag: message.id, failed: true });
  }

  private readonly report = (error: unknown): void => {
    if (isInterruption(error)) return;
    this.game.reportError(error);
  };
}

/** A load or start cut short by a newer play or a stop is the normal way to switch messages. */
function isInterruption(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}
