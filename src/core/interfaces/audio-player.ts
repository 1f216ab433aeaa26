import type { Stream } from '../util/stream';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/** One audio player that plays tagged URL sources. Times are in milliseconds. */
export interface AudioPlayer {
  /** Loads a source; resolves when loaded, rejects when loading fails. */
  setUrl(url: string, tag: string | undefined): Promise<void>;
  /** The tag of the loaded source; `hasSource` tells whether there is one. */
  readonly hasSource: boolean;
  readonly tag: string | undefined;
  /** Resolves when playback pauses, stops or completes. */
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  readonly playing: boolean;
  readonly playerState: PlayerState;
  readonly playerStateStream: Stream<PlayerState>;
  readonly playingStream: Stream<boolean>;
  /** Current position in milliseconds. */
  readonly position: number;
  readonly positionStream: Stream<number>;
  /** Duration of the loaded source in milliseconds, undefined until known. */
  readonly duration: number | undefined;
}
