/*
 * Wraps an audio element in promises and streams. A source must have loaded through `setUrl`
 * before `play`, whose promise stays open until playback ends, is paused or stopped, or gives way
 * to another source. Element events and public methods go through the same private setters, which
 * emit only on a change, so a pause noticed twice is sent once. While playing, a ticker sends
 * positions beside the element's own `timeupdate`.
 */
import type { AudioPlayer, PlayerState, ProcessingState } from '../../core/interfaces/audio-player';
import { Emitter } from '../../core/util/emitter';

/** How often positions are sent while playing; `timeupdate` alone comes only every ~250 ms. */
const POSITION_INTERVAL_MS = 60;

function interrupted(): Error {
  return new DOMException('loading interrupted by another source or a stop', 'AbortError');
}

/**
 * The audio player over one HTML audio element. It never starts by itself: `play` is only called
 * after a tap, and a browser that still refuses (NotAllowedError) makes `play` reject.
 *
 * As with native players, the playing flag stays true when playback reaches the end; the
 * processing state turns `completed`.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  readonly playerStateStream = new Emitter<PlayerState>();
  readonly playingStream = new Emitter<boolean>();
  readonly positionStream = new Emitter<number>();

  /**
   * Set only when a load succeeds, so it is undefined while loading and after a failed load.
   */
  private source: { readonly url: string; readonly tag: string | undefined } | undefined;
  private _playing = false;
  private _processingState: ProcessingState = 'idle';
  private pendingPlays: Array<() => void> = [];
  private cancelLoad: (() => void) | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;
  /**
   * In milliseconds; -1 equals no real position, so the first one after a load is sent even when
   * it is 0.
   */
  private lastPosition = -1;

  constructor(private readonly element: HTMLAudioElement = new Audio()) {
    element.preload = 'auto';
    element.autoplay = false;
    element.addEventListener('timeupdate', () => this.sendPosition());
    element.addEventListener('waiting', () => this.setProcessing('buffering'));
    element.addEventListener('playing', () => this.setProcessing('ready'));
    element.addEventListener('ended', () => this.onEnded());
    element.addEventListener('pause', () => {
      // The end of playback fires `pause` before `ended`; an outside pause (another app took the
      // audio output) must end the pending play like ours does.
      if (!element.ended && this._playing) this.settlePaused();
    });
  }

  get hasSource(): boolean {
    return this.source !== undefined;
  }

  get tag(): string | undefined {
    return this.source?.tag;
  }

  get playing(): boolean {
    return this._playing;
  }

  get playerState(): PlayerState {
    return { playing: this._playing, processingState: this._processingState };
  }

  get position(): number {
    return Math.round(this.element.currentTime * 1000);
  }

  /**
   * The element reports NaN before its metadata and Infinity for an endless stream; both become
   * undefined, while 4.5 seconds gives 4500.
   */
  get duration(): number | undefined {
    const seconds = this.element.duration;
    return Number.isFinite(seconds) ? Math.round(seconds * 1000) : undefined;
  }

  /**
   * A load still under way rejects with AbortError and open plays resolve before the element gets
   * its new address.
   */
  setUrl(url: string, tag: string | undefined): Promise<void> {
    this.cancelLoad?.();
    this.haltPlayback();
    this.source = undefined;
    this.setProcessing('loading');
    const element = this.element;
    return new Promise<void>((resolve, reject) => {
      // Every way out of a load runs this first: all loads share one element, so a listener left
      // behind would answer the next load's events. It also lets only the earlier of
      // `loadedmetadata` and `canplay` count.
      const done = (): void => {
        element.removeEventListener('loadedmetadata', onLoaded);
        element.removeEventListener('canplay', onLoaded);
        element.removeEventListener('error', onError);
        this.cancelLoad = undefined;
      };
      const onLoaded = (): void => {
        done();
        this.source = { url, tag };
        this.lastPosition = -1;
        this.setProcessing('ready');
        resolve();
      };
      const onError = (): void => {
        done();
        this.setProcessing('idle');
        const media = element.error;
        reject(
          new Error(`audio ${url} not loaded: ${media?.message || `code ${media?.code ?? '?'}`}`),
        );
      };
      this.cancelLoad = () => {
        done();
        reject(interrupted());
      };
      element.addEventListener('loadedmetadata', onLoaded);
      element.addEventListener('canplay', onLoaded);
      element.addEventListener('error', onError);
      element.src = url;
      element.load();
    });
  }

  play(): Promise<void> {
    if (!this.source) return Promise.reject(new Error('play() without a loaded source'));
    const ended = new Promise<void>((resolve) => this.pendingPlays.push(resolve));
    // After a finished run the playing flag is still true and `setPlaying` emits nothing, so this
    // change is what tells listeners of the replay.
    if (this._processingState === 'completed') this.setProcessing('ready');
    this.setPlaying(true);
    this.startTicker();
    // The element's promise fulfils when playback starts; returning `ended` keeps the caller
    // waiting until `resolvePlays`. A refusal takes back the flag and ticker set above.
    return this.element.play().then(
      () => ended,
      (error: unknown) => {
        this.settlePaused();
        throw error;
      },
    );
  }

  async pause(): Promise<void> {
    this.element.pause();
    // Settles without waiting for the element's `pause` event, which comes later, finds `_playing`
    // false and does nothing.
    this.settlePaused();
  }

  /**
   * A loaded source is kept, so `play` can start it again from 0.
   */
  async stop(): Promise<void> {
    this.cancelLoad?.();
    this.haltPlayback();
    if (this.source) this.element.currentTime = 0;
    this.setProcessing('idle');
    this.sendPosition();
  }

  private haltPlayback(): void {
    this.element.pause();
    this.settlePaused();
  }

  private settlePaused(): void {
    this.stopTicker();
    this.setPlaying(false);
    this.resolvePlays();
  }

  private onEnded(): void {
    // The ticker stops first and the final position goes out by hand, before listeners hear
    // `completed`.
    this.stopTicker();
    this.sendPosition();
    this.setProcessing('completed');
    this.resolvePlays();
  }

  private resolvePlays(): void {
    const pending = this.pendingPlays;
    this.pendingPlays = [];
    for (const resolve of pending) resolve();
  }

  private startTicker(): void {
    this.ticker ??= setInterval(() => this.sendPosition(), POSITION_INTERVAL_MS);
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    // Must be cleared, or `??=` in `startTicker` would keep the dead timer and never start
    // another.
    this.ticker = undefined;
  }

  private sendPosition(): void {
    const position = this.position;
    if (position === this.lastPosition) return;
    this.lastPosition = position;
    this.positionStream.emit(position);
  }

  private setPlaying(playing: boolean): void {
    if (this._playing === playing) return;
    // Stored before emitting, because `playerState` is built from the fields.
    this._playing = playing;
    this.playingStream.emit(playing);
    this.playerStateStream.emit(this.playerState);
  }

  private setProcessing(state: ProcessingState): void {
    if (this._processingState === state) return;
    this._processingState = state;
    this.playerStateStream.emit(this.playerState);
  }
}
