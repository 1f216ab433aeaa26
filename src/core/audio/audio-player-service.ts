import type { AudioPlayer } from '../interfaces/audio-player';
import type { ILoader } from '../interfaces/loader';
import { platform } from '../services/platform-bindings';
import { Emitter } from '../util/emitter';

let instance: AudioPlayerService | undefined;

/** Owns the one audio player of the process: every voice and call plays through it. */
export class AudioPlayerService implements ILoader {
  static get instance(): AudioPlayerService {
    instance ??= new AudioPlayerService();
    return instance;
  }

  /** `true` when the player is created and after every stop; `false` when a play starts. */
  readonly stoppedStream = new Emitter<boolean>();

  private _audioPlayer: AudioPlayer | undefined;

  private constructor() {}

  get audioPlayer(): AudioPlayer {
    if (!this._audioPlayer) throw new Error('AudioPlayerService.audioPlayer read before load()');
    return this._audioPlayer;
  }

  async load(): Promise<void> {
    this.stoppedStream.emit(true);
    this._audioPlayer = platform().createAudioPlayer();
  }
}

/** Drops the singleton so that each test starts with a fresh service. */
export function resetForTests(): void {
  instance = undefined;
}
