import type { AudioPlayer, PlayerState, ProcessingState } from '../../core/interfaces/audio-player';
import { Emitter } from '../../core/util/emitter';

export type AudioCall =
  | { readonly op: 'setUrl'; readonly url: string; readonly tag: string | undefined }
  | { readonly op: 'play' | 'pause' | 'stop' };

/**
 * A scriptable player. Loads succeed at once unless `failNextLoad` or `holdLoads` says otherwise;
 * `advance` moves the position and `complete` plays to the end. As with the browser player, the
 * playing flag stays true when playback completes: only the processing state tells.
 */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly calls: AudioCall[] = [];
  readonly playerStateStream = new Emitter<PlayerState>();
  readonly playingStream = new Emitter<boolean>();
  readonly positionStream = new Emitter<number>();

  /** Duration given to every loaded source, in milliseconds. */
  durationOnLoad: number | undefined = 10_000;
  /** When set, loads wait until `releaseLoad()` is called. */
  holdLoads = false;

  private source: { readonly url: string; readonly tag: string | undefined } | undefined;
  private loadFailure: Error | undefined;
  private pendingLoads: Array<() => void> = [];
  private playEnded: Array<() => void> = [];
  private _playing = false;
  private _processingState: ProcessingState = 'idle';
  private _position = 0;
  private _duration: number | undefined;

  get hasSource(): boolean {
    return this.source !== undefined;
  }

  get tag(): string | undefined {
    return this.source?.tag;
  }

  get url(): string | undefined {
    return this.source?.url;
  }

  get playing(): boolean {
    return this._playing;
  }

  get playerState(): PlayerState {
    return { playing: this._playing, processingState: this._processingState };
  }

  get position(): number {
    return this._position;
  }

  get duration(): number | undefined {
    return this._duration;
  }

  /** The next `setUrl` rejects with `error`. */
  failNextLoad(error: Error = new Error('load failed')): void {
    this.loadFailure = error;
  }

  /** Lets every held load finish. */
  releaseLoads(): void {
    const pending = this.pendingLoads;
    this.pendingLoads = [];
    for (const release of pending) release();
  }

  async setUrl(url: string, tag: string | undefined): Promise<void> {
    this.calls.push({ op: 'setUrl', url, tag });
    this.setProcessing('loading');
    if (this.holdLoads) await new Promise<void>((resolve) => this.pendingLoads.push(resolve));
    const failure = this.loadFailure;
    this.loadFailure = undefined;
    if (failure) {
      this.source = undefined;
      this._duration = undefined;
      this.setProcessing('idle');
      throw failure;
    }
    this.source = { url, tag };
    this._position = 0;
    this._duration = this.durationOnLoad;
    this.setProcessing('ready');
  }

  play(): Promise<void> {
    this.calls.push({ op: 'play' });
    const ended = new Promise<void>((resolve) => this.playEnded.push(resolve));
    this.setPlaying(true);
    return ended;
  }

  async pause(): Promise<void> {
    this.calls.push({ op: 'pause' });
    this.setPlaying(false);
    this.endPlays();
  }

  async stop(): Promise<void> {
    this.calls.push({ op: 'stop' });
    this._playing = false;
    this._position = 0;
    this._processingState = 'idle';
    this.playingStream.emit(false);
    this.playerStateStream.emit(this.playerState);
    this.endPlays();
  }

  /** Moves the playing position on by `ms` and reports it. */
  advance(ms: number): void {
    this._position = Math.min(this._position + ms, this._duration ?? Infinity);
    this.positionStream.emit(this._position);
  }

  /** Plays to the end: position at the duration, processing state completed. */
  complete(): void {
    this._position = this._duration ?? this._position;
    this.positionStream.emit(this._position);
    this.setProcessing('completed');
    this.endPlays();
  }

  /** The operations called so far, without their arguments. */
  get ops(): ReadonlyArray<AudioCall['op']> {
    return this.calls.map((call) => call.op);
  }

  private setPlaying(playing: boolean): void {
    if (this._playing === playing) return;
    this._playing = playing;
    this.playingStream.emit(playing);
    this.playerStateStream.emit(this.playerState);
  }

  private setProcessing(state: ProcessingState): void {
    if (this._processingState === state) return;
    this._processingState = state;
    this.playerStateStream.emit(this.playerState);
  }

  private endPlays(): void {
    const ended = this.playEnded;
    this.playEnded = [];
    for (const resolve of ended) resolve();
  }
}
