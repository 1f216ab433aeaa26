import type { Sound, SoundPlayer } from '../../core/interfaces/sound-player';

/** Notes what was played; `mayPlay` is whatever the test sets. */
export class MemorySoundPlayer implements SoundPlayer {
  mayPlay = true;
  /** Every sound played once, in order. */
  readonly played: Sound[] = [];
  /** The sounds looping now. */
  readonly looping: Sound[] = [];

  play(sound: Sound): void {
    this.played.push(sound);
  }

  loop(sound: Sound): () => void {
    this.looping.push(sound);
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.looping.splice(this.looping.indexOf(sound), 1);
    };
  }
}
