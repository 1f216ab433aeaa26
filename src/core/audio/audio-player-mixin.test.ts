/*
 * Checks how playing, pausing and stopping voices act on the shared player, using an in-memory
 * player that records its calls. Each test gets a loaded service with a mixin on top, and looks at
 * three things: the recorded operations, the values sent on `stoppedStream`, and the errors that
 * reached crash reporting. `play` resolves only when a started voice ends, so many tests leave its
 * promise running and call `settle` before looking. Later groups cover the fetch state that views
 * show and the order of events in `stop`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Message } from '../model/message';
import { MemoryAudioPlayer } from '../../platform/memory/memory-audio-player';
import { MemoryCrashReporting } from '../../platform/memory/memory-crash-reporting';
import { reportErrorTo } from '../services/report-error';
import { AudioPlayerMixin, type AudioPlayerGame } from './audio-player-mixin';
import { AudioPlayerService } from './audio-player-service';

/**
 * Replaced before each test, so no recorded call, error or sent value carries over to the next.
 */
let player: MemoryAudioPlayer;
let crashes: MemoryCrashReporting;
let stopped: boolean[];
let game: AudioPlayerGame;
let mixin: AudioPlayerMixin;

beforeEach(async () => {
  player = new MemoryAudioPlayer();
  crashes = new MemoryCrashReporting();
  game = {
    audioPlayerService: new AudioPlayerService(() => player),
    assetsHelper: { getSoundsPath: (file: string) => `https://content/audio/${file}` },
    // Errors go through the real `reportErrorTo`, so the tests can check what crash reporting
    // receives, stack included.
    reportError: (error) => reportErrorTo(crashes, error),
  };
  stopped = [];
  // Subscribed before `load`, which itself sends `true`; that value is cleared below.
  game.audioPlayerService.stoppedStream.subscribe((value) => stopped.push(value));
  await game.audioPlayerService.load();
  // The constructor reads `service.audioPlayer`, which throws before `load`, so the mixin has to
  // be made after it.
  mixin = new AudioPlayerMixin(game);
  // Drops whatever the setup recorded, so that tests can compare complete lists.
  player.calls.length = 0;
  stopped.length = 0;
});

/**
 * The file name follows the id, "v1" giving "v1.mp3"; tests that share a file or leave out the id
 * pass their own.
 */
const voice = (id: string | undefined, file = `${id}.mp3`): Message =>
  Message.fromJson({ id, actor: '1', voice: { file, wavedata: [1, 2], duration: 3 } });

/** Lets the awaits inside `play` run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// The getter must fail loudly before `load` instead of handing out undefined.
describe('AudioPlayerService', () => {
  it('throws when the player is read before load, and sends true on load', async () => {
    const service = new AudioPlayerService(() => player);
    expect(() => service.audioPlayer).toThrow(/before load/);
    const sent: boolean[] = [];
    service.stoppedStream.subscribe((value) => sent.push(value));
    await service.load();
    expect(sent).toEqual([true]);
    expect(service.audioPlayer).toBe(player);
  });
});

describe('AudioPlayerMixin.play', () => {
  it('loads a new message tagged with its id, plays it and resolves when it completes', async () => {
    const message = voice('v1');
    let done = false;
    // Not awaited: the promise stays open until `player.complete()`, and `done` shows when it
    // resolves.
    void mixin.play(message).then(() => (done = true));
    await settle();
    // The stop comes first even with nothing loaded, because `toggle` stops the player for any
    // message that is not current.
    expect(player.calls).toEqual([
      { op: 'stop' },
      { op: 'setUrl', url: 'https://content/audio/v1.mp3', tag: 'v1' },
      { op: 'play' },
    ]);
    // The stop inside `toggle` is the player's own, not `mixin.stop`, so no `true` precedes the
    // `false`.
    expect(stopped).toEqual([false]);
    expect(mixin.isCurrentMessage(message)).toBe(true);
    expect(done).toBe(false);
    player.complete();
    await settle();
    expect(done).toBe(true);
  });

  it('pauses the message that is playing and sends nothing', async () => {
    const message = voice('v1');
    void mixin.play(message);
    await settle();
    stopped.length = 0;
    player.calls.length = 0;
    // Can be awaited, since the pausing branch returns without waiting for playback to end.
    await mixin.play(message);
    expect(player.ops).toEqual(['pause']);
    expect(stopped).toEqual([]);
    expect(player.playing).toBe(false);
  });

  it('resumes the paused message where it was and sends false', async () => {
    const message = voice('v1');
    void mixin.play(message);
    await settle();
    player.advance(1200);
    mixin.pause();
    await settle();
    stopped.length = 0;
    player.calls.length = 0;
    // Resuming does not wait for the voice to end either, so this resolves although nothing
    // completes. No `setUrl` may occur, as loading again would lose the position of 1200.
    await mixin.play(message);
    expect(player.ops).toEqual(['play']);
    expect(player.position).toBe(1200);
    expect(stopped).toEqual([false]);
  });

  it('loads a completed message again and plays it from the start, without stopping first', async () => {
    const message = voice('v1');
    void mixin.play(message);
    await settle();
    player.complete();
    await settle();
    player.calls.length = 0;
    void mixin.play(message);
    await settle();
    // A message that is current and completed skips the whole block holding pause, resume and
    // stop, and goes straight to loading.
    expect(player.ops).toEqual(['setUrl', 'play']);
    expect(player.position).toBe(0);
  });

  it('stops the first message before loading another; only the new one is current', async () => {
    const first = voice('v1');
    const second = voice('v2');
    void mixin.play(first);
    await settle();
    player.calls.length = 0;
    void mixin.play(second);
    await settle();
    expect(player.ops).toEqual(['stop', 'setUrl', 'play']);
    expect(mixin.isCurrentMessage(first)).toBe(false);
    expect(mixin.isCurrentMessage(second)).toBe(true);
  });

  // Both messages give the same URL, so only the tag set from the id can tell them apart.
  it('tells two messages sharing one file apart by their ids', async () => {
    const first = voice('v1', 'same.mp3');
    const second = voice('v2', 'same.mp3');
    void mixin.play(first);
    await settle();
    expect(mixin.isCurrentMessage(second)).toBe(false);
  });

  // Before any load the tag and the id are both undefined and would compare equal; the `hasSource`
  // check is what makes the first answer false.
  it('matches an absent id with an absent tag, but only once something is loaded', async () => {
    const message = voice(undefined, 'x.mp3');
    expect(mixin.isCurrentMessage(message)).toBe(false);
    void mixin.play(message);
    await settle();
    expect(mixin.isCurrentMessage(message)).toBe(true);
  });

  // `toggle` takes `answer.voice.file` first and falls back to `voice.file` only when that is
  // absent.
  it('plays the answer voice of a call even when the message has its own voice', async () => {
    const call = Message.fromJson({
      id: 'c1',
      actor: '1',
      isCall: true,
      voice: { file: 'own.mp3', wavedata: [], duration: 1 },
      answer: { voice: { file: 'answer.mp3', duration: 2.0 } },
    });
    void mixin.play(call);
    await settle();
    expect(player.url).toBe('https://content/audio/answer.mp3');
  });

  it('gives the last of two overlapping loads the current message', async () => {
    // The second voice is asked for while the first load is still held; after the release the
    // source must carry the tag of the later request.
    player.holdLoads = true;
    void mixin.play(voice('v1'));
    await settle();
    void mixin.play(voice('v2'));
    await settle();
    player.releaseLoads();
    await settle();
    expect(player.tag).toBe('v2');
  });

  // One case fails inside `setUrl`, the other throws in `toggle` before a URL is built. Both end
  // in the catch of `play`, which reports once and does not reject, as callers do not wait on it.
  it.each([
    {
      name: 'a failed load',
      message: () => voice('v1'),
      arrange: (p: MemoryAudioPlayer) => p.failNextLoad(new Error('404')),
      expected: /404/,
    },
    {
      name: 'a message without voice',
      message: () => Message.fromJson({ id: 't', text: 'hi' }),
      arrange: () => undefined,
      expected: /has no voice/,
    },
  ])(
    'reports $name to crash reporting and resolves',
    async ({ message: make, arrange, expected }) => {
      arrange(player);
      const message = make();
      await expect(mixin.play(message)).resolves.toBeUndefined();
      expect(crashes.errors).toHaveLength(1);
      expect(String(crashes.errors[0]!.error)).toMatch(expected);
      expect(crashes.errors[0]!.stack).toBeDefined();
    },
  );

  // An error named `AbortError` counts as a normal switch between messages: it is neither reported
  // nor marked as a failed fetch.
  it('does not report a load cut short by a newer play', async () => {
    player.failNextLoad(new DOMException('interrupted', 'AbortError'));
    await mixin.play(voice('v1'));
    expect(crashes.errors).toEqual([]);
  });
});

describe('the voice being fetched', () => {
  it('is the message asked for until its file has loaded, then nothing', async () => {
    player.holdLoads = true;
    void mixin.play(voice('v1'));
    await settle();
    // The state is set before `setUrl` is awaited, so a view can show the loading while the load
    // is held.
    expect(game.audioPlayerService.fetches.state).toEqual({ tag: 'v1', failed: false });
    player.releaseLoads();
    await settle();
    expect(game.audioPlayerService.fetches.state).toBeUndefined();
  });

  // The failed mark outlives the rejected play. Since a failed load leaves the message not
  // current, the next tap loads it again, replaces the mark and clears it on success.
  it('stays failed until a tap tries again, and is cleared by a newer voice', async () => {
    player.failNextLoad(new Error('404'));
    await mixin.play(voice('v1'));
    expect(game.audioPlayerService.fetches.state).toEqual({ tag: 'v1', failed: true });
    void mixin.play(voice('v1'));
    await settle();
    expect(game.audioPlayerService.fetches.state).toBeUndefined();
    // A fresh object with the same id counts as current, because ids are compared and not
    // references.
    expect(mixin.isCurrentMessage(voice('v1'))).toBe(true);

    // Here the mark belongs to v2, and playing v3 overwrites it although v2 was never tried again.
    player.failNextLoad(new Error('404'));
    await mixin.play(voice('v2'));
    void mixin.play(voice('v3'));
    await settle();
    expect(game.audioPlayerService.fetches.state).toBeUndefined();
  });

  // When the v1 request ends, it must leave the state of v2 alone: `toggle` clears only the very
  // object it set, and `fetchFailed` returns when the tag is another message's.
  it('is not failed by a load a newer play cut short', async () => {
    player.holdLoads = true;
    void mixin.play(voice('v1'));
    await settle();
    void mixin.play(voice('v2'));
    await settle();
    expect(game.audioPlayerService.fetches.state).toEqual({ tag: 'v2', failed: false });
  });
});

describe('AudioPlayerMixin.stop', () => {
  it('sends true only after the player has stopped', async () => {
    void mixin.play(voice('v1'));
    await settle();
    stopped.length = 0;
    const order: string[] = [];
    // The original method is bound before being replaced, so the delayed version can still do the
    // real stop.
    const realStop = player.stop.bind(player);
    player.stop = async () => {
      // The delay makes the order visible: if `mixin.stop` did not await the player, "sent" would
      // come first.
      await settle();
      order.push('player stopped');
      await realStop();
    };
    game.audioPlayerService.stoppedStream.subscribe(() => order.push('sent'));
    await mixin.stop();
    expect(order).toEqual(['player stopped', 'sent']);
    expect(stopped).toEqual([true]);
  });
});
