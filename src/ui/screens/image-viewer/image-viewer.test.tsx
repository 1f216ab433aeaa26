// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  renderScreens,
  setUpViewTest,
  type ViewTest,
} from '../../views/messages/view-test-harness';
import { heroTransitionName, imageHeroTag } from './hero-transition';
import { ImageViewer } from './image-viewer';
import { PhotoViewController, pinchedShut } from './photo-view-controller';
import { PhotoViewSwipe } from './photo-view-swipe';

/**
 * Rebuilt before each test; the viewer tests read the platform's content path from it to build a
 * picture address.
 */
let test: ViewTest;

beforeEach(async () => {
  // Installed before the set-up, so timers and `Date.now()` move only when a test advances them.
  // The swipe stamps its samples with `Date.now()`, so the speeds below come out exact.
  vi.useFakeTimers();
  test = await setUpViewTest();
});
// Unmounting comes first: the viewer's effects then clear their pending timers while the fake
// clock that issued them is still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('pinchedShut', () => {
  // The limit is the starting scale divided by 1.25, so 1 gives 0.8 and 2 gives 1.6. The
  // comparison is strict: landing exactly on the limit keeps the viewer open.
  it.each([
    [1, 0.8, false],
    [1, 0.79, true],
    [2, 1.6, false],
    [2, 1.59, true],
    [1, 1.5, false],
  ])('starting at %s, a pinch to %s closes: %s', (initScale, scale, closes) => {
    expect(pinchedShut(initScale, scale)).toBe(closes);
  });
});

describe('PhotoViewSwipe', () => {
  // Draws the swipe without the viewer around it, so a dismissal shows up as a call of the spy
  // rather than as a navigation.
  function draw() {
    const onDismiss = vi.fn();
    renderScreens(
      <PhotoViewSwipe
        imageUrl="https://content.test/p.jpg"
        backgroundDecoration="rgb(1, 2, 3)"
        heroTag="tag"
        photoViewController={new PhotoViewController()}
        maxScale={2}
        alt="photo"
        onDismiss={onDismiss}
      />,
    );
    const box = screen.getByTestId('photo-box');
    /** Drags by `dy` in `steps` moves over `ms`, then lets go. */
    const drag = (dy: number, ms: number, steps = 10) => {
      fireEvent.pointerDown(box, { pointerId: 1, clientY: 300, pointerType: 'touch' });
      for (let i = 1; i <= steps; i++) {
        // The clock moves before each move event, which spaces the samples `ms / steps` apart. The
        // release then happens at the time of the last move, so the finger does not count as
        // having stopped.
        void act(() => vi.advanceTimersByTime(ms / steps));
        fireEvent.pointerMove(box, {
          pointerId: 1,
          clientY: 300 + (dy * i) / steps,
          pointerType: 'touch',
        });
      }
      fireEvent.pointerUp(box, { pointerId: 1, clientY: 300 + dy, pointerType: 'touch' });
    };
    return { box, drag, onDismiss };
  }

  // 100 px over 2000 ms is 50 px/s, far below the speed limit of 500, so distance alone decides.
  // Exactly 100 px stays open in both directions.
  it.each([
    [100, false],
    [-100, false],
    [101, true],
    [-101, true],
  ])('a slow drag of %s px closes: %s', (dy, closes) => {
    const { drag, onDismiss, box } = draw();
    drag(dy, 2000);
    expect(onDismiss).toHaveBeenCalledTimes(closes ? 1 : 0);
    // A drag that does not close must bring the photo back to its resting place.
    if (!closes) expect(box.style.transform).toBe('translate3d(0, 0px, 0)');
  });

  // All of these stay under the 100 px distance, so speed decides: 40 px in 60 ms is about 667
  // px/s and closes, 40 px in 100 ms is 400 px/s and does not.
  it.each([
    [40, 60, true],
    [-40, 60, true],
    [40, 100, false],
  ])('a flick of %s px in %s ms closes: %s', (dy, ms, closes) => {
    const { drag, onDismiss } = draw();
    drag(dy, ms, 4);
    expect(onDismiss).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('follows the finger and drops the background while off its resting place', () => {
    const { box } = draw();
    expect(box.style.background).toBe('rgb(1, 2, 3)');
    fireEvent.pointerDown(box, { pointerId: 1, clientY: 300, pointerType: 'touch' });
    fireEvent.pointerMove(box, { pointerId: 1, clientY: 330, pointerType: 'touch' });
    expect(box.style.transform).toBe('translate3d(0, 30px, 0)');
    expect(box.style.background).toBe('');
    // Back at the starting height the offset is 0 again, which is the condition for drawing the
    // background.
    fireEvent.pointerMove(box, { pointerId: 1, clientY: 300, pointerType: 'touch' });
    expect(box.style.background).toBe('rgb(1, 2, 3)');
  });

  it('gives a drag up to the pinch when a second finger comes down', () => {
    const { box, onDismiss } = draw();
    fireEvent.pointerDown(box, { pointerId: 1, clientY: 300, pointerType: 'touch' });
    fireEvent.pointerMove(box, { pointerId: 1, clientY: 500, pointerType: 'touch' });
    fireEvent.pointerDown(box, { pointerId: 2, clientY: 400, pointerType: 'touch' });
    expect(box.style.transform).toBe('translate3d(0, 0px, 0)');
    // The first finger lifts 200 px from where it started, enough to close, but its drag was
    // dropped when the second finger landed.
    fireEvent.pointerUp(box, { pointerId: 1, clientY: 500, pointerType: 'touch' });
    expect(onDismiss).not.toHaveBeenCalled();
  });
});

describe('ImageViewer', () => {
  // Pushes the viewer on top of a chat, so that closing it has a route to return to, and maps the
  // route argument `hero_tag` to the prop `heroTag`.
  function open(argument: { asset: string; actor: string; hero_tag?: string }) {
    const view = renderScreens(<p>chat</p>, {
      '/chat': () => <p>chat</p>,
      '/image-viewer': (arg) => {
        const { asset, actor, hero_tag } = arg as typeof argument;
        return <ImageViewer asset={asset} actor={actor} heroTag={hero_tag} />;
      },
    });
    act(() => {
      void view.navigator.push('/chat', '1');
      void view.navigator.push('/image-viewer', argument);
    });
    return view;
  }

  it('titles the photo with its character and flies it under the photo message tag', () => {
    const asset = `${test.platform.contentPath}/images/pier.jpg`;
    open({ asset, actor: '1' });
    expect(screen.getByRole('heading').textContent).toBe('Mira');
    const photo = screen.getByRole('img', { name: 'Mira' });
    expect(photo.getAttribute('src')).toBe(asset);
    // No tag was passed, so the viewer derives one from the picture's address.
    expect(photo.style.viewTransitionName).toBe(heroTransitionName(imageHeroTag(asset)));
  });

  it('shows the photo of an unknown character under an empty title, with the tag it was given', () => {
    open({ asset: 'https://content.test/x.jpg', actor: '404', hero_tag: 'avatar_m1' });
    expect(screen.getByRole('heading').textContent).toBe('');
    // With no name to use, the alternative text falls back to the translated word for a photo.
    expect(screen.getByRole('img', { name: 'Missing - photo' }).style.viewTransitionName).toBe(
      heroTransitionName('avatar_m1'),
    );
  });

  it('goes back once when swiped away', () => {
    const view = open({ asset: 'https://content.test/x.jpg', actor: '1' });
    const box = screen.getByTestId('photo-box');
    fireEvent.pointerDown(box, { pointerId: 1, clientY: 100, pointerType: 'touch' });
    fireEvent.pointerMove(box, { pointerId: 1, clientY: 400, pointerType: 'touch' });
    // 300 px is past the distance limit. The clock stands still during this drag, so the measured
    // speed is 0 and distance alone closes the viewer.
    act(() => {
      fireEvent.pointerUp(box, { pointerId: 1, clientY: 400, pointerType: 'touch' });
    });
    expect(view.navigator.routes.map((r) => r.name)).toEqual(['/home', '/chat']);
  });
});
