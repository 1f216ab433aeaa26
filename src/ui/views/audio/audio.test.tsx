// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreens, setUpViewTest, type ViewTest } from '../messages/view-test-harness';
import { Audio } from './audio';

/**
 * Replaced before each test, so helpers must read it when they are called and not keep a copy.
 */
let test: ViewTest;

beforeEach(async () => {
  test = await setUpViewTest();
});
// Unmounts what the test drew; a region left behind would make the next lookup by name find two.
afterEach(cleanup);

/**
 * Draws each message in its own labelled section, which gives it the region role, so two voices on
 * one screen can be told apart. All of them share one onPlay. The voice helper returns functions
 * that query again on every call, because the button's name and attributes change as the player
 * does.
 */
function draw(...ids: string[]) {
  const onPlay = vi.fn();
  const view = renderScreens(
    <>
      {ids.map((id) => (
        <section key={id} aria-label={id}>
          <Audio message={test.message(id)} onPlay={onPlay} />
        </section>
      ))}
    </>,
  );
  const voice = (id: string) => {
    const region = screen.getByRole('region', { name: id });
    const section = within(region);
    // Matches the button in any of its four states, so a test can find it first and check its
    // state afterwards.
    const play = () =>
      section.getByRole('button', { name: /^Missing - voice\.(play|pause|loading|failed)$/ });
    const progress = () => section.getByRole('progressbar', { name: 'Missing - voice.progress' });
    return {
      // The async act lets the promises started by the click settle and React draw the result
      // before the test goes on.
      play: () => act(async () => void fireEvent.click(play())),
      // The attribute is left out while loading or failed, so this is false in those states too.
      playing: () => play().getAttribute('aria-pressed') === 'true',
      playName: () => play().getAttribute('aria-label'),
      busy: () => play().getAttribute('aria-busy') === 'true',
      label: () => region.querySelector('.pl-audio__time')?.textContent,
      /** What a screen reader hears for the time and the waveform. */
      spoken: () => ({
        time: region.querySelector('.pl-audio__clock')?.textContent,
        now: progress().getAttribute('aria-valuenow'),
        max: progress().getAttribute('aria-valuemax'),
      }),
      toggle: () => section.getByRole('button', { name: /^Missing - voice\.transcript-/ }),
      section,
    };
  };
  return { view, onPlay, voice };
}

/**
 * A function and not a constant, as every test gets a new platform with its own player.
 */
const player = () => test.platform.audioPlayer;

describe('Audio', () => {
  it('plays the voice through the shared player and counts the time left down', async () => {
    const { voice, onPlay } = draw('voice-a');
    const a = voice('voice-a');
    expect(a.label()).toBe('00:07');
    expect(a.playName()).toBe('Missing - voice.play');
    await a.play();
    // The handler sits on the area around the button and the click bubbles up to it; a second
    // handler on the button would make this two.
    expect(onPlay).toHaveBeenCalledTimes(1);
    expect(player().calls.find((c) => c.op === 'setUrl')).toEqual({
      op: 'setUrl',
      url: `${test.platform.contentPath}/audio/a.ogg`,
      tag: 'voice-a',
    });
    expect(a.playing()).toBe(true);
    expect(a.playName()).toBe('Missing - voice.pause');
    act(() => player().advance(2500));
    // 2500 ms count as 2 whole seconds played, and 7 - 2 leaves 5.
    expect(a.label()).toBe('00:05');
    // The player's file runs longer than the story says: the label stops at zero.
    act(() => player().advance(5500));
    // At 8000 ms the seconds left come to 7 - 8 = -1, which must still print as zero.
    expect(a.label()).toBe('00:00');
    await a.play();
    expect(a.playing()).toBe(false);
    expect(player().ops.at(-1)).toBe('pause');
  });

  it('shows that it is loading until the voice starts, and a voice it cannot fetch, until a tap fetches it', async () => {
    const { voice } = draw('voice-a');
    const a = voice('voice-a');
    // Keeps the load unfinished, so the loading state lasts long enough to be looked at.
    player().holdLoads = true;
    await a.play();
    expect([a.playName(), a.busy()]).toEqual(['Missing - voice.loading', true]);
    player().holdLoads = false;
    await act(async () => player().releaseLoads());
    expect([a.playName(), a.busy(), a.playing()]).toEqual(['Missing - voice.pause', false, true]);

    await a.play();
    // Paused, then the file goes missing and another start is asked for from the beginning.
    act(() => player().complete());
    // Only one load fails, which is why the tap at the end of this test succeeds without further
    // setup.
    player().failNextLoad(new Error('audio a.ogg not loaded: 404'));
    await a.play();
    expect([a.playName(), a.busy()]).toEqual(['Missing - voice.failed', false]);
    // The failure is both shown on the button and reported, once.
    expect(test.platform.crashReporting.errors.map((e) => String(e.error))).toEqual([
      'Error: audio a.ogg not loaded: 404',
    ]);

    // The file is back: the next tap plays it.
    await a.play();
    expect([a.playName(), a.playing()]).toEqual(['Missing - voice.pause', true]);
  });

  it('gives up on a voice still on its way when it is tapped again', async () => {
    const { voice } = draw('voice-a');
    const a = voice('voice-a');
    player().holdLoads = true;
    await a.play();
    // While the fetch is loading, a tap calls stop and not play, so the button returns to its
    // resting state and not to pause.
    await a.play();
    expect([a.playName(), a.busy()]).toEqual(['Missing - voice.play', false]);
    expect(player().ops.at(-1)).toBe('stop');
  });

  it('tells assistive technology the length, the time left and the seconds played', async () => {
    const { voice } = draw('voice-a');
    const a = voice('voice-a');
    // The time label is no part of the toggle's name.
    expect(a.toggle().textContent).toBe('TXT');
    // textContent joins the visible time, which is hidden from assistive technology, with the
    // visually hidden phrase after it.
    expect(a.spoken()).toEqual({ time: '00:07Missing - voice.length', now: '0', max: '7' });
    await a.play();
    act(() => player().advance(3200));
    // 3200 ms are 3 whole seconds played, so 4 are left and the phrase changes from the length to
    // the time left.
    expect(a.spoken()).toEqual({ time: '00:04Missing - voice.time-left', now: '3', max: '7' });
    // Paused, the time left stays what it was.
    await a.play();
    expect(a.spoken()).toEqual({ time: '00:04Missing - voice.time-left', now: '3', max: '7' });
    act(() => player().advance(9000));
    act(() => player().complete());
    // Once played to its end the message no longer counts down: elapsed falls to 0, and the length
    // replaces the time left.
    expect(a.spoken()).toEqual({ time: '00:07Missing - voice.length', now: '0', max: '7' });
  });

  it('shows the full length again once the voice has played to its end', async () => {
    const { voice } = draw('voice-a');
    const a = voice('voice-a');
    await a.play();
    act(() => player().advance(3000));
    act(() => player().complete());
    expect(a.label()).toBe('00:07');
    expect(a.playing()).toBe(false);
  });

  it('returns the first voice to its start when a second one plays', async () => {
    const { voice } = draw('voice-a', 'voice-b');
    const [a, b] = [voice('voice-a'), voice('voice-b')];
    await a.play();
    act(() => player().advance(2000));
    // Both views share one player, so starting the second makes the first message no longer
    // current, and its countdown ends.
    await b.play();
    expect(a.playing()).toBe(false);
    expect(a.label()).toBe('00:07');
    expect(b.playing()).toBe(true);
    // The second voice starts at its own length of 83 seconds, with nothing carried over from the
    // first.
    expect(b.label()).toBe('01:23');
  });

  it('picks up the position of a voice still playing when drawn again', async () => {
    const first = draw('voice-a');
    await first.voice('voice-a').play();
    act(() => player().advance(3000));
    first.view.unmount();
    // Unmounting must leave the shared player running; the view drops its subscriptions but never
    // stops the sound.
    expect(player().playing).toBe(true);
    const again = draw('voice-a').voice('voice-a');
    expect(again.playing()).toBe(true);
    // The new view reads the position from the player, not from anything the old one kept: 7 - 3 =
    // 4 seconds left.
    expect(again.label()).toBe('00:04');
  });

  it('marks an unplayed voice with the unread dot', () => {
    const { voice } = draw('voice-a');
    expect(voice('voice-a').section.queryByTestId('unread-dot')).not.toBeNull();
    // Removes the first drawing, whose dot would otherwise still be found by the query below.
    cleanup();
    renderScreens(
      <Audio message={test.message('voice-a').copyWith({ read: true })} onPlay={vi.fn()} />,
    );
    expect(screen.queryByTestId('unread-dot')).toBeNull();
  });

  it('opens and closes the transcription with the TXT toggle, without playing', async () => {
    const { voice, onPlay } = draw('voice-a');
    // Kept across the clicks, as React updates this same element; only its attributes and content
    // change.
    const toggle = voice('voice-a').toggle();
    const panel = screen.getByTestId('transcription');
    expect(toggle.getAttribute('aria-label')).toBe('Missing - voice.transcript-show');
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(toggle.getAttribute('aria-controls')).toBe(panel.id);
    expect(toggle.textContent).toBe('TXT');
    // Closed, the panel stays in the document with no height and no opacity, so aria-controls
    // always points at a real element.
    expect(panel.style.opacity).toBe('0');
    expect(panel.style.height).toBe('0px');
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(toggle.getAttribute('aria-label')).toBe('Missing - voice.transcript-hide');
    expect(toggle.textContent).not.toContain('TXT');
    // The open height is not checked: jsdom does no layout, so the text measures 0 there.
    expect(panel.style.opacity).toBe('1');
    expect(panel.textContent).toBe('First voice');
    fireEvent.click(toggle);
    expect(panel.style.opacity).toBe('0');
    // The toggle stands outside the area that plays and also stops its click from bubbling.
    expect(onPlay).not.toHaveBeenCalled();
  });
});
