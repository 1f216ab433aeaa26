import type { AudioPlayer } from '../interfaces/audio-player';
import type { ILoader } from '../interfaces/loader';
import type { PlatformBindings } from '../services/platform-bindings';
import { Emitter } from '../util/emitter';

/** Owns the one audio player of the process: every voice and call plays through it. */
export class AudioPlayerService implements ILoader {
  /** `true` when the player is created and after every stop; `false` when a play starts. */
  readonly stoppedStream = new Emitter<boolean>();

  private _audioPlayer: AudioPlayer | undefined;

  constructor(private readonly createAudioPlayer: PlatformBindings['createAudioPlayer']) {}

  get audioPlayer(): AudioPlayer {
    if (!this._audioPlayer) throw new Error('AudioPlayerService.audioPlayer read before load()');
    return this._audioPlayer;
  }

  async load(): Promise<void> {
    this.stoppedStream.emit(true);
    this._audioPlayer = this.createAudioPlayer();
  }
}
