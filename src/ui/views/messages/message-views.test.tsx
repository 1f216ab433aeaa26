// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Message } from '../../../core/model/message';
import { AudioMessage } from './audio-message';
import { ContactMessage } from './contact-message';
import { ImageMessage } from './image-message';
import { IncomingCallMessage } from './incoming-call-message';
import { MissedCallMessage } from './missed-call-message';
import { TextMessage } from './text-message';
import { renderScreens, setUpViewTest, type ViewTest } from './view-test-harness';

/**
 * Replaced before each test, so it may be read inside a test but not while the `describe` blocks
 * are being collected.
 */
let test: ViewTest;

beforeEach(async () => {
  test = await setUpViewTest();
});
afterEach(cleanup);

describe('IncomingCallMessage', () => {
  // The half second of 83.5 is dropped, not rounded up. 3700 s is 61 min 40 s, and the expected
  // 01:40 shows that whole hours are left out.
  it.each([
    ['no answer voice', {}, '00:01'],
    ['83.5 s', { voice: { file: 'c.ogg', duration: 83.5 } }, '01:23'],
    ['3700 s', { voice: { file: 'c.ogg', duration: 3700.0 } }, '01:40'],
  ])('shows %s as %s', (_, answer, text) => {
    const message = Message.fromJson({ id: 'r', actor: '2', isAcceptedCall: true, answer });
    renderScreens(<IncomingCallMessage message={message} wrapMessageType="single" />);
    // The expected caption contains the translation key itself, so this pins which key is asked
    // for and not its wording.
    expect(screen.getByText('Missing - chat.message.incoming-call')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('MissedCallMessage', () => {
  it('is a pill of radius 5 whatever its place', () => {
    const message = Message.fromJson({ id: 'r', actor: '2', isMissedCall: true });
    // `first` is passed on purpose: a place in a group must not change the corners, and the four
    // radii are compared one by one.
    renderScreens(<MissedCallMessage message={message} wrapMessageType="first" />);
    expect(screen.getByTestId('bubble').style.borderRadius).toBe('5px 5px 5px 5px');
    expect(screen.getByText('Missing - chat.message.call')).toBeTruthy();
  });
});

describe('TextMessage', () => {
  it('draws an absent text as an empty bubble', () => {
    // A null text must end as an empty string, without a substitute word in the bubble.
    const message = Message.fromJson({ id: 't', actor: '1', text: null });
    renderScreens(<TextMessage message={message} wrapMessageType="single" />);
    expect(screen.getByTestId('bubble').textContent).toBe('');
  });
});

describe('ContactMessage', () => {
  it('opens the contact from the row and from the button, and the picture from the avatar', () => {
    const onOpenContact = vi.fn();
    // The second argument supplies a screen for the route that the avatar's tap pushes.
    const view = renderScreens(
      <ContactMessage
        message={test.message('contact')}
        wrapMessageType="single"
        onOpenContact={onOpenContact}
      />,
      { '/image-viewer': () => <p>viewer</p> },
    );
    // A string name is matched in full, so `Theo` finds the row's button and not the avatar, whose
    // name also contains it.
    fireEvent.click(screen.getByRole('button', { name: 'Theo' }));
    fireEvent.click(screen.getByRole('button', { name: 'Missing - chat.message.contact' }));
    expect(onOpenContact).toHaveBeenCalledTimes(2);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Missing - photo: Theo' }));
    });
    // Still two: the avatar sits beside the row's button and not inside it, so its tap does not
    // open the contact as well.
    expect(onOpenContact).toHaveBeenCalledTimes(2);
    // The hero tag ends in the message id, which the card hands to the avatar as `heroId`.
    expect(view.navigator.top.argument).toEqual({
      asset: `${test.platform.contentPath}/images/theo.jpg`,
      actor: '2',
      hero_tag: 'avatar_contact',
    });
  });

  it('shows a card whose contact is not in the story, which cannot be opened', () => {
    const onOpenContact = vi.fn();
    renderScreens(
      <ContactMessage
        message={test.message('contact-nobody')}
        wrapMessageType="single"
        onOpenContact={onOpenContact}
      />,
    );
    expect(screen.getByTestId('no-avatar')).toBeTruthy();
    // The button receives `onOpenContact` even for an unknown contact; being disabled is what
    // keeps the click from reaching it.
    fireEvent.click(screen.getByRole('button', { name: 'Missing - chat.message.contact' }));
    expect(onOpenContact).not.toHaveBeenCalled();
  });
});

describe('ImageMessage', () => {
  // Each call gets a new `onPlay` mock unless one is passed. The lookup throws when no picture is
  // drawn, so tests that use this also prove its presence.
  function draw(id: string, onPlay = vi.fn()) {
    const view = renderScreens(
      <ImageMessage message={test.message(id)} wrapMessageType="single" onPlay={onPlay} />,
      {
        '/image-viewer': () => <p>viewer</p>,
      },
    );
    const picture = screen.getByRole('img', { name: 'Missing - photo' });
    return { view, picture, onPlay };
  }

  it('opens the viewer with the picture and its sender', () => {
    const { view, picture } = draw('photo');
    expect(picture.getAttribute('src')).toBe(`${test.platform.contentPath}/images/pier.jpg`);
    act(() => {
      // The click lands on the image and bubbles to the photo's button, which opens the viewer and
      // stops it there; the handler on the surrounding block does not run a second time.
      fireEvent.click(picture);
    });
    expect(view.navigator.top.name).toBe('/image-viewer');
    expect(view.navigator.top.argument).toEqual({
      asset: `${test.platform.contentPath}/images/pier.jpg`,
      actor: '1',
    });
  });

  it('holds a 4:3 box until the picture loads, then its own shape, shown at once when drawn again', () => {
    const { picture } = draw('photo');
    // A function, because the box's style changes between the assertions and has to be read again
    // each time.
    const ratio = () => parseFloat(screen.getByTestId('picture-box').style.aspectRatio);
    expect(ratio()).toBeCloseTo(4 / 3);
    // jsdom does not load pictures, so the natural size is set by hand before the load event is
    // fired: 300 / 600 gives the 0.5 below.
    Object.defineProperties(picture, {
      naturalWidth: { value: 300 },
      naturalHeight: { value: 600 },
    });
    fireEvent.load(picture);
    expect(ratio()).toBe(0.5);
    cleanup();
    // This draws a new image element with no size set and no load event, so the 0.5 can only come
    // from what was remembered after the first load.
    draw('photo');
    expect(ratio()).toBe(0.5);
    expect(screen.getByTestId('picture-box').className).toContain('pl-picture--loaded');
  });

  it('keeps the 4:3 box of a picture that fails to load', () => {
    // A picture of its own, so that no size remembered from another test can stand in for the 4:3
    // box.
    const message = Message.fromJson({ id: 'gone', actor: '1', image: 'gone.jpg' });
    renderScreens(<ImageMessage message={message} wrapMessageType="single" />);
    fireEvent.error(screen.getByRole('img', { name: 'Missing - photo' }));
    const box = screen.getByTestId('picture-box');
    expect(parseFloat(box.style.aspectRatio)).toBeCloseTo(4 / 3);
    expect(box.className).not.toContain('loaded');
  });

  it('puts the text below the picture', () => {
    const { picture } = draw('photo-text');
    const text = screen.getByText('The pier');
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the text comes
    // after the picture in the document.
    expect(picture.compareDocumentPosition(text) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('puts the voice below the picture, whose taps play and never open the viewer', () => {
    const { view, picture, onPlay } = draw('photo-voice');
    const play = screen.getByRole('button', { name: 'Missing - voice.play' });
    expect(picture.compareDocumentPosition(play) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Both taps happen inside the bubble, whose own click handler would open the viewer if either
    // one bubbled up to it.
    act(() => {
      fireEvent.click(play);
      fireEvent.click(screen.getByRole('button', { name: 'Missing - voice.transcript-show' }));
    });
    // One call for two taps: showing the transcription does not count as playing. The top screen
    // is still the one the test started on.
    expect(onPlay).toHaveBeenCalledTimes(1);
    expect(view.navigator.top.name).toBe('/home');
  });
});

describe('AudioMessage', () => {
  it('draws a voice without wave data', () => {
    renderScreens(
      <AudioMessage message={test.message('voice-b')} wrapMessageType="single" onPlay={vi.fn()} />,
    );
    // The length on screen proves that the voice view was drawn, since a message without a voice
    // would leave the bubble empty.
    expect(screen.getByText('01:23')).toBeTruthy();
  });
});
