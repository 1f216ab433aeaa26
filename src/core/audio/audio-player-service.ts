import type { AudioPlayer } from '../interfaces/audio-player';
import type { ILoader } from '../interfaces/loader';
import type { PlatformBindings } from '../services/platform-bindings';
import { Emitter } from '../util/emitter';
import { Store, type ReadableStore } from '../util/store';

/** A voice asked for by a tap: being fetched until it has loaded, or not fetched at all. */
export interface VoiceFetch {
  /** The id of its message: the tag its source gets. */
  readonly tag: string | undefined;
  readonly failed: boolean;
}

/** Owns the one audio player of the process: every voice and call plays through it. */
export class AudioPlayerService implements ILoader {
  /** `true` when the player is created and after every stop; `false` when a play starts. */
  readonly stoppedStream = new Emitter<boolean>();
  /**
   * The voice last asked for while it loads, and after it if it could not be fetched, so that its
   * view can say so; nothing once it has loaded, or after a stop.
   */
  readonly fetches = new Store<VoiceFetch | undefined>(undefined);

  private _audioPlayer: AudioPlayer | undefined;
  readonly #changes = new Store(0);

  constructor(private readonly createAudioPlayer: PlatformBindings['createAudioPlayer']) {}

  get audioPlayer(): AudioPlayer {
    if (!this._audioPlayer) throw new Error('AudioPlayerService.audioPlayer read before load()');
    return this._audioPlayer;
  }

  /**
   * Counts the player's changes: of playing, of its processing state and of its position. Views
   * hear one store instead of three streams and read what they show from the player.
   */
  get changes(): ReadableStore<number> {
    return this.#changes;
  }

  /** Stops what plays, if anything was ever loaded. */
  async stop(): Promise<void> {
    await this._audioPlayer?.stop();
  }

  async load(): Promise<void> {
    this.stoppedStream.emit(true);
    const player = this.createAudioPlayer();
    this._audioPlayer = player;
    const changed = (): void => this.#changes.set(this.#changes.state + 1);
    player.playingStream.subscribe(changed);
    player.playerStateStream.subscribe(changed);
    player.positionStream.subscribe(changed);
  }
}
