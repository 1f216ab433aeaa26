/*
 * Checks how the player's settings are read from preferences, changed and kept, on an in-memory
 * preferences store. A change shows in `state` at once while its write runs in the background, so
 * the tests let pending work finish before they look at what was stored or reported. A second
 * instance on the same preferences plays the next start.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory/memory-preferences';
import {
  PlayerSettings,
  REPLY_SPEED_KEY,
  ReplySpeed,
  SOUNDS_KEY,
  type PlayerSettingsState,
} from './player-settings';

function settingsOn(preferences: MemoryPreferences, errors: unknown[] = []): PlayerSettings {
  return new PlayerSettings(preferences.provider, (error) => errors.push(error));
}

describe('PlayerSettings', () => {
  it.each<[string, Record<string, string>, PlayerSettingsState]>([
    ['nothing stored', {}, { sounds: true, replySpeed: ReplySpeed.asWritten }],
    [
      'what the player chose',
      { [SOUNDS_KEY]: 'off', [REPLY_SPEED_KEY]: 'instant' },
      { sounds: false, replySpeed: ReplySpeed.instant },
    ],
    [
      'values it cannot read',
      { [SOUNDS_KEY]: 'maybe', [REPLY_SPEED_KEY]: 'warp' },
      { sounds: true, replySpeed: ReplySpeed.asWritten },
    ],
  ])('reads %s', async (_name, stored, expected) => {
    // Only the exact text "off" turns sounds off, so "maybe" reads as on; "warp" is no known speed
    // and falls back to as written.
    const settings = settingsOn(new MemoryPreferences(stored));
    await settings.load();
    expect(settings.state).toEqual(expected);
  });

  it('is the defaults before it has loaded, and keeps a change for the next start', async () => {
    const preferences = new MemoryPreferences();
    const settings = settingsOn(preferences);
    expect(settings.state).toEqual({ sounds: true, replySpeed: ReplySpeed.asWritten });
    const heard: PlayerSettingsState[] = [];
    settings.subscribe((state) => heard.push(state));
    // Nothing is loaded yet, so the write first has to obtain the preferences from the provider.
    settings.setSounds(false);
    settings.setReplySpeed(ReplySpeed.faster);
    // Each change is merged into the state left by the one before, so the last state heard holds
    // both.
    expect(heard.at(-1)).toEqual({ sounds: false, replySpeed: ReplySpeed.faster });
    await Promise.resolve();
    await Promise.resolve();
    const next = settingsOn(preferences);
    await next.load();
    expect(next.state).toEqual({ sounds: false, replySpeed: ReplySpeed.faster });
  });

  it('takes a change the disk refuses for this run and reports it', async () => {
    const preferences = new MemoryPreferences();
    preferences.failWrites = new Error('disk full');
    const errors: unknown[] = [];
    const settings = settingsOn(preferences, errors);
    await settings.load();
    settings.setSounds(false);
    expect(settings.state.sounds).toBe(false);
    // A zero timeout fires after the pending microtasks, by which time the refused write has
    // reached the error callback.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toEqual([preferences.failWrites]);
  });
});
