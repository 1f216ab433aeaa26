// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  renderScreens,
  setUpViewTest,
  type ViewTest,
} from '../../views/messages/view-test-harness';
import { IncomingCallScreen } from './incoming-call-screen';

/**
 * Replaced before each test, so changes to the player, sounds or settings stay within the test
 * that made them.
 */
let test: ViewTest;

beforeEach(async () => {
  // Switched on ahead of the setup and the render, so that the intervals the screen starts are
  // fake ones which the tests can advance.
  vi.useFakeTimers();
  test = await setUpViewTest();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Opens the call screen over a chat and gives the result it closes with. */
function ring(callId = 'call', duration = 0, strict = false) {
  const view = renderScreens(
    <p>chat list</p>,
    {
      '/chat': () => <p>chat</p>,
      '/incoming-call': () => <IncomingCallScreen />,
    },
    test.root,
    { duration, strict },
  );
  let result: { value: unknown } | undefined;
  act(() => {
    void view.navigator.push('/chat', '2');
    void view.navigator.push('/incoming-call', callId).then((value) => {
      result = { value };
    });
  });
  return {
    ...view,
    result: () => result,
    tap: (label: string) =>
      fireEvent.click(screen.getByRole('button', { name: `Missing - ${label}` })),
  };
}

/**
 * Wrapped in act so React applies the state changes the timers cause. The async form also lets
 * pending promises settle, which is why the tests call it with 0 after a tap.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('IncomingCallScreen', () => {
  it('vibrates every 500 ms and closes with false after ringing 15 s', async () => {
    const call = ring();
    expect(screen.getByText('Theo')).toBeTruthy();
    expect(screen.getByText('Missing - call.incoming')).toBeTruthy();
    // One vibration per 500 ms gives 4 in 2000 ms.
    await advance(2000);
    expect(test.platform.haptics.count).toBe(4);
    // 2000 + 12,999 is 14,999 ms, one short of the ring time-out, so the next single millisecond
    // must close the screen.
    await advance(12_999);
    expect(call.result()).toBeUndefined();
    await advance(1);
    expect(call.result()).toEqual({ value: false });
    // Nothing keeps ticking for a closed screen.
    const vibrations = test.platform.haptics.count;
    await advance(5000);
    expect(test.platform.haptics.count).toBe(vibrations);
    expect(call.navigator.routes.map((r) => r.name)).toEqual(['/home', '/chat']);
  });

  it('accepted at 14 s, stops ringing and stays until the voice has played, then gives true', async () => {
    const call = ring();
    // Leaves 1 s of the ring time-out, so the call would be cut off soon after being taken if
    // accepting did not clear that timer.
    await advance(14_000);
    call.tap('call.button.accept');
    await advance(0);
    const player = test.platform.audioPlayer;
    expect(player.calls.find((c) => c.op === 'setUrl')).toEqual({
      op: 'setUrl',
      url: `${test.platform.contentPath}/audio/call.ogg`,
      tag: 'call',
    });
    expect(screen.queryByRole('button', { name: 'Missing - call.button.accept' })).toBeNull();
    expect(screen.getByRole('timer').textContent).toBe('0:00');
    const vibrations = test.platform.haptics.count;
    // Takes the test far beyond the ring time-out, and the call's clock from 0:00 to 1:01.
    await advance(61_000);
    expect(test.platform.haptics.count).toBe(vibrations);
    expect(screen.getByRole('timer').textContent).toBe('1:01');
    expect(call.result()).toBeUndefined();
    // Finishing the playback is what closes an accepted call with true; the clock alone never
    // does.
    await act(async () => player.complete());
    expect(call.result()).toEqual({ value: true });
  });

  it('gives false and stops the voice when the player hangs up', async () => {
    const call = ring();
    call.tap('call.button.accept');
    await advance(1000);
    call.tap('call.button.end');
    await advance(0);
    expect(call.result()).toEqual({ value: false });
    expect(test.platform.audioPlayer.ops.at(-1)).toBe('stop');
  });

  it('closes once when the voice ends as the player hangs up', async () => {
    const call = ring();
    call.tap('call.button.accept');
    await advance(0);
    // Looked up beforehand, so the click can follow the end of the voice inside the same act,
    // before React has rendered again.
    const decline = screen.getByRole('button', { name: 'Missing - call.button.end' });
    act(() => {
      test.platform.audioPlayer.complete();
      fireEvent.click(decline);
    });
    await advance(0);
    // The voice ended first, so its true stands and the hang-up is ignored. A second pop would
    // have taken '/chat' off the stack as well, which the route check rules out.
    expect(call.result()).toEqual({ value: true });
    expect(call.navigator.routes.map((r) => r.name)).toEqual(['/home', '/chat']);
  });

  it('answers the system back with false, so the chat does not ring again at once', async () => {
    const call = ring();
    act(() => {
      call.navigator.handleBack();
    });
    await advance(0);
    expect(call.result()).toEqual({ value: false });
  });

  // Each row holds a name, the action that ends the call, and whether the call is accepted first.
  type Call = ReturnType<typeof ring>;
  it.each<[string, (call: Call) => unknown, boolean]>([
    ['declined', (call) => call.tap('call.button.reject'), false],
    ['hung up', (call) => call.tap('call.button.end'), true],
    ['timed out', () => vi.advanceTimersByTime(15_000), false],
    ['answered by the system back', (call) => call.navigator.handleBack(), false],
  ])('%s, it falls silent at once, while it still slides away', async (_how, decide, accept) => {
    // A transition of 350 ms, unlike the default of 0, keeps the closed screen mounted for a
    // while, so silence at the decision can be told apart from silence at unmount.
    const call = ring('call', 350);
    if (accept) {
      call.tap('call.button.accept');
      await advance(0);
    }
    const player = test.platform.audioPlayer;
    // Counted before the decision, so the checks below measure only the stop that the decision
    // causes.
    const stops = player.ops.filter((op) => op === 'stop').length;
    // Taking the call is a decision too: the ringtone stopped at the tap.
    expect(test.platform.sounds.looping).toEqual(accept ? [] : ['ringtone']);
    act(() => {
      decide(call);
    });
    await advance(0);
    expect(call.result()).toEqual({ value: false });
    expect(test.platform.sounds.looping).toEqual([]);
    expect(player.ops.filter((op) => op === 'stop').length).toBe(stops + 1);
    const vibrations = test.platform.haptics.count;
    // At 300 ms of the 350 ms transition the dialog is still in the document, yet no further
    // vibration may have come.
    await advance(300);
    expect(screen.getByRole('dialog', { hidden: true })).toBeTruthy();
    expect(test.platform.haptics.count).toBe(vibrations);
    await advance(100);
    expect(screen.queryByRole('dialog', { hidden: true })).toBeNull();
    // Unmounting runs the same clean-up again as the effect's teardown; the count shows that the
    // player is not stopped a second time.
    expect(player.ops.filter((op) => op === 'stop').length).toBe(stops + 1);
  });

  // Each row sets up a condition that keeps the ringtone from playing; the vibration has to go on
  // regardless.
  it.each<[string, (t: ViewTest) => void]>([
    ['with the sounds switched off', (t) => t.root.game.playerSettings.setSounds(false)],
    ['before the player has touched the app', (t) => (t.platform.sounds.mayPlay = false)],
    [
      'over a voice that is playing',
      (t) =>
        void t.root.game.audioPlayerService.audioPlayer
          .setUrl('v.ogg', 'v')
          .then(() => t.root.game.audioPlayerService.audioPlayer.play()),
    ],
  ])('rings without the ringtone %s', async (_when, arrange) => {
    // The advance by 0 lets a voice started by the row actually begin before the call comes in.
    arrange(test);
    await advance(0);
    ring();
    await advance(1000);
    expect(test.platform.haptics.count).toBe(2);
    expect(test.platform.sounds.looping).toEqual([]);
  });

  it('lights the speaker and microphone controls up and changes nothing of what is heard', async () => {
    const call = ring();
    call.tap('call.button.accept');
    await advance(0);
    const player = test.platform.audioPlayer;
    const before = [...player.ops];
    for (const name of ['call.button.speaker', 'call.button.mic']) {
      const control = screen.getByRole('button', { name: `Missing - ${name}` });
      expect(control.getAttribute('aria-pressed')).toBe('false');
      call.tap(name);
      expect(control.getAttribute('aria-pressed')).toBe('true');
    }
    await advance(1000);
    expect(player.ops).toEqual(before);
    expect(player.playing).toBe(true);
    expect(call.result()).toBeUndefined();
  });

  it('shows the caller’s words as captions that follow the voice, once asked for', async () => {
    const call = ring('spoken-call');
    expect(screen.queryByRole('button', { name: 'Missing - call.button.captions' })).toBeNull();
    call.tap('call.button.accept');
    await advance(0);
    const toggle = screen.getByRole('button', { name: 'Missing - call.button.captions' });
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    expect(screen.queryByRole('region', { name: 'Missing - call.captions' })).toBeNull();
    call.tap('call.button.captions');
    const captions = screen.getByRole('region', { name: 'Missing - call.captions' });
    expect(toggle.getAttribute('aria-controls')).toBe(captions.id);
    const ahead = () => captions.querySelector('.pl-call__captions-ahead')?.textContent;
    expect(captions.textContent).toBe("It's Theo. The ferry is late, wait for me at the pier.");
    expect(ahead()).toBe(captions.textContent);
    // Half of the voice said: the words up to there, never half a word.
    act(() => test.platform.audioPlayer.advance(5000));
    expect(ahead()).toBe(' wait for me at the pier.');
    call.tap('call.button.captions');
    expect(screen.queryByRole('region', { name: 'Missing - call.captions' })).toBeNull();
  });

  it('offers no captions for a call without words', async () => {
    const call = ring('call');
    call.tap('call.button.accept');
    await advance(0);
    expect(screen.queryByRole('button', { name: 'Missing - call.button.captions' })).toBeNull();
  });

  it('mounted twice, as strict mode does, rings once and times out once', async () => {
    const call = ring('call', 0, true);
    expect(test.platform.sounds.looping).toEqual(['ringtone']);
    await advance(2000);
    expect(test.platform.haptics.count).toBe(4);
    await advance(13_000);
    expect(call.result()).toEqual({ value: false });
    expect(test.platform.sounds.looping).toEqual([]);
    expect(call.navigator.routes.map((r) => r.name)).toEqual(['/home', '/chat']);
  });

  it('mounted twice, leaves a voice that was playing alone until the player decides', async () => {
    const player = test.root.game.audioPlayerService.audioPlayer;
    void player.setUrl('v.ogg', 'v').then(() => player.play());
    await advance(0);
    const call = ring('call', 0, true);
    await advance(1000);
    expect(test.platform.audioPlayer.ops).not.toContain('stop');
    call.tap('call.button.reject');
    await advance(0);
    expect(test.platform.audioPlayer.ops.at(-1)).toBe('stop');
  });

  // Without a message there is nothing to play, so accept is not offered, but the red button must
  // still close the screen.
  it('rings without a caller it cannot find and can still be declined', async () => {
    const call = ring('no-such-call');
    expect(screen.queryByRole('button', { name: 'Missing - call.button.accept' })).toBeNull();
    call.tap('call.button.reject');
    await advance(0);
    expect(call.result()).toEqual({ value: false });
  });
});
