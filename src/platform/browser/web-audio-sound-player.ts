import type { Sound, SoundPlayer } from '../../core/interfaces/sound-player';

/** The files under the app's `assets/sounds/`, made by `scripts/media/make-demo-media.sh`. */
const FILES: Readonly<Record<Sound, string>> = {
  ringtone: 'ringtone.wav',
  received: 'received.wav',
  sent: 'sent.wav',
};

/** The ticks sit under the story's voices; the ringtone must be heard across a room. */
const VOLUME: Readonly<Record<Sound, number>> = { ringtone: 0.8, received: 0.35, sent: 0.3 };

/** The sounds heard at once when they come: a message lands, an answer goes. */
const TICKS: ReadonlyArray<Sound> = ['received', 'sent'];

/** How long after the first gesture the context is made. */
const CONTEXT_DELAY_MS = 100;

/** The gestures a browser counts as the player's own; iOS unlocks audio only in these. */
const GESTURES = ['pointerup', 'touchend', 'keydown', 'click'] as const;

type ErrorSink = (error: unknown) => void;

/**
 * The app's sounds through Web Audio rather than media elements: a tick must not take the media
 * session (iOS lets one media element sound at a time and would stop a voice for it), and a
 * decoded buffer starts at once. The context is made and resumed inside the player's first
 * gesture, the only place a browser lets it start.
 */
export class WebAudioSoundPlayer implements SoundPlayer {
  #context: AudioContext | undefined;
  #touched = false;
  #making = false;
  readonly #buffers = new Map<Sound, Promise<AudioBuffer | undefined>>();
  readonly #reported = new Set<Sound>();

  constructor(
    private readonly baseUrl: string,
    private readonly onError: ErrorSink = () => undefined,
    target: EventTarget = globalThis,
  ) {
    // Heard for good: iOS suspends a context again after a phone call or Siri, and only a gesture
    // brings it back.
    const unlock = (event: Event): void => {
      // A click a script dispatches is no touch of the player's.
      if (!event.isTrusted) return;
      this.#touched = true;
      const context = this.#context;
      if (context !== undefined) {
        if (context.state !== 'running') context.resume().catch(() => undefined);
        return;
      }
      // Making the context costs a phone tens of milliseconds: it is made once the gesture's own
      // work has been drawn, still within the gesture's grant to start sound (a second for
      // WebKit), and the ticks fetched and decoded with it, so that the first one heard costs
      // nothing but its start.
      if (this.#making) return;
      this.#making = true;
      setTimeout(() => {
        const made = this.#ensureContext();
        if (made === undefined) return;
        if (made.state !== 'running') made.resume().catch(() => undefined);
        for (const sound of TICKS) void this.#buffer(made, sound);
      }, CONTEXT_DELAY_MS);
    };
    for (const type of GESTURES) {
      target.addEventListener(type, unlock, { capture: true, passive: true });
    }
  }

  get mayPlay(): boolean {
    return this.#touched;
  }

  play(sound: Sound): void {
    void this.#start(sound, false, () => false);
  }

  loop(sound: Sound): () => void {
    let stopped = false;
    let source: AudioBufferSourceNode | undefined;
    // Stopped while its buffer was still on the way, it never starts: a ring started and stopped
    // at once (a view drawn twice) is not heard as a click.
    void this.#start(sound, true, () => stopped).then((started) => {
      source = started;
    });
    return () => {
      stopped = true;
      source?.stop();
      source = undefined;
    };
  }

  async #start(
    sound: Sound,
    loop: boolean,
    cancelled: () => boolean,
  ): Promise<AudioBufferSourceNode | undefined> {
    if (!this.#touched) return undefined;
    const context = this.#ensureContext();
    if (context === undefined) return undefined;
    const buffer = await this.#buffer(context, sound);
    if (buffer === undefined || context.state !== 'running' || cancelled()) return undefined;
    const gain = context.createGain();
    gain.gain.value = VOLUME[sound];
    gain.connect(context.destination);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.loop = loop;
    source.connect(gain);
    source.onended = () => gain.disconnect();
    source.start();
    return source;
  }

  #ensureContext(): AudioContext | undefined {
    if (this.#context === undefined && typeof AudioContext === 'function') {
      this.#context = new AudioContext();
    }
    return this.#context;
  }

  /**
   * Fetched and decoded once. A file that cannot be is silent this time and asked for again the
   * next (the network may be back); crash reporting hears of it once.
   */
  #buffer(context: AudioContext, sound: Sound): Promise<AudioBuffer | undefined> {
    let buffer = this.#buffers.get(sound);
    if (buffer === undefined) {
      buffer = fetch(`${this.baseUrl}assets/sounds/${FILES[sound]}`)
        .then(async (response) => {
          if (!response.ok) throw new Error(`sound ${sound}: HTTP ${response.status}`);
          return context.decodeAudioData(await response.arrayBuffer());
        })
        .catch((error: unknown) => {
          this.#buffers.delete(sound);
          if (!this.#reported.has(sound)) this.onError(error);
          this.#reported.add(sound);
          return undefined;
        });
      this.#buffers.set(sound, buffer);
    }
    return buffer;
  }
}
