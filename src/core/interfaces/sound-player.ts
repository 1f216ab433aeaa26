/** The app's own sounds, beside the story's audio: a ringing call, a message in, an answer out. */
export type Sound = 'ringtone' | 'received' | 'sent';

/**
 * Plays the app's own sounds. A browser lets a page sound only once the player has touched it;
 * until the platform knows that they have, `mayPlay` is false.
 */
export interface SoundPlayer {
  /** Whether the player has touched the app since it started, so that it may sound. */
  readonly mayPlay: boolean;
  /** Plays `sound` once from its start; a sound the device refuses is dropped without a word. */
  play(sound: Sound): void;
  /** Plays `sound` over and over until the returned function is called; calling it again is harmless. */
  loop(sound: Sound): () => void;
}
