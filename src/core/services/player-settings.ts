import type { Unsubscribe } from '../util/stream';
import type { ILoader } from '../interfaces/loader';
import type { Preferences, PreferencesProvider } from '../interfaces/preferences';
import { Store, type ReadableStore } from '../util/store';
import type { ReportError } from './report-error';

/** How fast the characters answer: the pauses between messages as written, shorter, or none. */
export const ReplySpeed = {
  asWritten: 'as-written',
  faster: 'faster',
  instant: 'instant',
} as const;

export type ReplySpeed = (typeof ReplySpeed)[keyof typeof ReplySpeed];

/** The part of each pause between messages that a speed keeps. */
const PAUSE_SCALE: Readonly<Record<ReplySpeed, number>> = {
  [ReplySpeed.asWritten]: 1,
  [ReplySpeed.faster]: 0.35,
  [ReplySpeed.instant]: 0,
};

/** The pause `ms` at `speed`, in whole milliseconds. */
export function scaledPause(ms: number, speed: ReplySpeed): number {
  return Math.round(ms * PAUSE_SCALE[speed]);
}

/** What the player has chosen in the settings. */
export interface PlayerSettingsState {
  /** The app's own sounds: the ringtone and the ticks. */
  readonly sounds: boolean;
  readonly replySpeed: ReplySpeed;
}

/**
 * Preferences keys, each read once at start-up:
 * - "settings.sounds": "off" when the player switched the sounds off; anything else, or nothing,
 *   is on.
 * - "settings.reply-speed": "as-written", "faster" or "instant"; anything else, or nothing, is as
 *   written.
 */
export const SOUNDS_KEY = 'settings.sounds';
export const REPLY_SPEED_KEY = 'settings.reply-speed';

const DEFAULTS: PlayerSettingsState = { sounds: true, replySpeed: ReplySpeed.asWritten };

function readReplySpeed(text: string | undefined): ReplySpeed {
  const known: ReadonlyArray<string> = Object.values(ReplySpeed);
  return text !== undefined && known.includes(text) ? (text as ReplySpeed) : DEFAULTS.replySpeed;
}

/**
 * The player's own settings, kept in the preferences store. Until `load` has read them (and in
 * the tools, which never load them) they are the defaults, so nothing waits for them: the story's
 * pauses as written, sounds on.
 */
export class PlayerSettings implements ILoader, ReadableStore<PlayerSettingsState> {
  readonly #store = new Store<PlayerSettingsState>(DEFAULTS);
  #preferences: Preferences | undefined;
  readonly #openPreferences: PreferencesProvider;
  readonly #reportError: ReportError;

  constructor(preferences: PreferencesProvider, reportError: ReportError) {
    this.#openPreferences = preferences;
    this.#reportError = reportError;
  }

  get state(): PlayerSettingsState {
    return this.#store.state;
  }

  subscribe(listener: (state: PlayerSettingsState) => void): Unsubscribe {
    return this.#store.subscribe(listener);
  }

  async load(): Promise<void> {
    const preferences = await this.#openPreferences();
    this.#preferences = preferences;
    this.#store.set({
      sounds: preferences.getString(SOUNDS_KEY) !== 'off',
      replySpeed: readReplySpeed(preferences.getString(REPLY_SPEED_KEY)),
    });
  }

  setSounds(on: boolean): void {
    this.#change({ sounds: on }, SOUNDS_KEY, on ? 'on' : 'off');
  }

  setReplySpeed(speed: ReplySpeed): void {
    this.#change({ replySpeed: speed }, REPLY_SPEED_KEY, speed);
  }

  /** Takes effect at once; the write goes on in the background and only reports a failure. */
  #change(change: Partial<PlayerSettingsState>, key: string, text: string): void {
    this.#store.set({ ...this.#store.state, ...change });
    const preferences = this.#preferences
      ? Promise.resolve(this.#preferences)
      : this.#openPreferences();
    preferences.then((p) => p.setString(key, text)).catch(this.#reportError);
  }
}
