/*
 * Checks when the app's sounds are heard, by driving `SoundCues` against an in-memory platform
 * that records one-off ticks in `played` and running loops in `looping`. Each test gets a new
 * platform and cues, so no tick spacing carries over. Fake timers also move `Date`, so message
 * stamps and the cues' clock advance together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chat } from '../../core/model/chat';
import { DateTime } from '../../core/model/date-time';
import { Message } from '../../core/model/message';
import { createTestPlatform, type TestPlatform } from '../../platform/memory/test-platform';
import { OverlayStore } from '../overlays/overlay-store';
import { showNotificationBar, showNotificationPushBar } from '../overlays/show-notification';
import { SoundCues } from './sound-cues';

let platform: TestPlatform;
let cues: SoundCues;

beforeEach(async () => {
  vi.useFakeTimers();
  platform = createTestPlatform();
  // The playing-voice case needs a player: while reading it throws, the cues take it that nothing
  // is playing.
  await platform.game.audioPlayerService.load();
  cues = new SoundCues(platform.game);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SoundCues', () => {
  it('rings until stopped', () => {
    const stop = cues.ring();
    expect(platform.sounds.looping).toEqual(['ringtone']);
    stop();
    expect(platform.sounds.looping).toEqual([]);
  });

  const landing = (json: Record<string, unknown>): Message =>
    Message.fromJson({ id: 'm', actor: '1', text: 'Hi', ...json }).copyWith({
      createdAt: DateTime.now(),
    });

  // The second message comes 50 ms after the first tick, inside the 150 ms spacing, and is
  // dropped; the third comes at 250 ms and ticks.
  it('ticks for what arrives and what is sent, one tick for messages landing together', () => {
    cues.landed(landing({}));
    vi.advanceTimersByTime(50);
    cues.landed(landing({ id: 'n' }));
    vi.advanceTimersByTime(200);
    cues.landed(landing({ id: 'a', actor: '-1' }));
    expect(platform.sounds.played).toEqual(['received', 'sent']);
  });

  it('does not tick for a call record or an old message shown again', () => {
    cues.landed(landing({ isMissedCall: true }));
    vi.advanceTimersByTime(1000);
    const old = landing({});
    // Ages the message to 5000 ms, past the 2000 ms limit for news.
    vi.advanceTimersByTime(5000);
    cues.landed(old);
    expect(platform.sounds.played).toEqual([]);
  });

  // The arrangements are functions because this table is built before `beforeEach` has set
  // `platform`.
  it.each<[string, () => void | Promise<void>]>([
    ['with the switch off', () => platform.game.playerSettings.setSounds(false)],
    ['before the first touch', () => void (platform.sounds.mayPlay = false)],
    [
      'over a playing voice',
      async () => {
        await platform.audioPlayer.setUrl('v.ogg', 'v');
        void platform.audioPlayer.play();
      },
    ],
  ])('is silent %s', async (_when, arrange) => {
    await arrange();
    cues.landed(landing({}));
    const stop = cues.ring();
    expect(platform.sounds.played).toEqual([]);
    expect(platform.sounds.looping).toEqual([]);
    // A refused ring still returns a function, so callers can stop it unconditionally.
    stop();
  });

  it('ticks when a card announces a message, not for a confirmation', () => {
    const overlay = new OverlayStore();
    cues.announceCards(overlay);
    showNotificationPushBar(overlay, 'Progress has been reset');
    // Moves past the tick spacing, so a wrong tick for the confirmation would show up as a second
    // entry.
    vi.advanceTimersByTime(1000);
    const message = new Message({ id: 'm', actor: '2', text: 'Hi' });
    showNotificationBar(overlay, new Chat({ id: '2', actorId: '2', badge: 0 }), message);
    expect(platform.sounds.played).toEqual(['received']);
  });
});
