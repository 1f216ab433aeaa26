// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../platform/memory/test-platform';
import { createAppRoot } from '../app/app-root';
import { renderInFrame } from '../testing/test-frame';
import { Palette } from '../theme/palette';
import { Avatar } from './avatar';
import { Badge } from './badge';
import { navBackColor, NavBackButton } from './nav-back-button';
import { PrimaryButton } from './primary-button';

// Queries on `screen` search the whole document, so a tree left mounted by one test would give the
// next a second "Back" button, and `getByRole` throws on more than one match.
afterEach(cleanup);

describe('the small controls', () => {
  // The threshold is tested before rounding: 0.5 fails `count >= 1` and draws nothing, rather than
  // being floored to a "0" pill.
  it.each([
    [0, null],
    [-3, null],
    [0.5, null],
    [1, '1'],
    [12, '12'],
  ])('a badge of %d shows %s', async (count, shown) => {
    const { container } = await renderInFrame(<Badge count={count} />);
    // An absent badge leaves `textContent` as an empty string, which `|| null` folds into the
    // table's null.
    expect(container.textContent || null).toBe(shown);
  });

  // A shown badge with nothing to count overrides even an explicit `color`; with `showBadge` false
  // the count plays no part.
  it.each([
    [{}, Palette.backControl],
    [{ color: '#123456' }, '#123456'],
    [{ showBadge: true, badgeCount: 0 }, Palette.label],
    [{ showBadge: true, badgeCount: 0, color: '#123456' }, Palette.label],
    [{ showBadge: true, badgeCount: 2 }, Palette.backControl],
    [{ showBadge: false, badgeCount: 0 }, Palette.backControl],
  ])('the back control with %j is %s', (props, colour) => {
    expect(navBackColor(props)).toBe(colour);
  });

  it('the back control closes the current screen only when there is one to close', async () => {
    const { navigator } = await renderInFrame(<NavBackButton showText showBadge badgeCount={0} />);
    expect(screen.queryByTestId('badge')).toBeNull();
    screen.getByRole('button', { name: 'Back' }).click();
    // With only the starting route `canPop()` is false, so the tap is dropped and that route
    // stays.
    expect(navigator.routes).toHaveLength(1);
    void navigator.push('/chat', '1');
    screen.getByRole('button', { name: 'Back' }).click();
    expect(navigator.routes).toHaveLength(1);
  });

  it('a disabled primary button ignores taps', async () => {
    let pressed = 0;
    const { rerender } = await renderInFrame(
      <PrimaryButton text="Go" disabled onPressed={() => (pressed += 1)} />,
    );
    // A disabled button dispatches no click event, so the count stays 0 without `onPressed` being
    // reached.
    screen.getByRole('button', { name: 'Go' }).click();
    expect(pressed).toBe(0);
    rerender(<PrimaryButton text="Go" onPressed={() => (pressed += 1)} />);
    screen.getByRole('button', { name: 'Go' }).click();
    expect(pressed).toBe(1);
  });

  it('an avatar without an actor is no control and opens nothing', async () => {
    const { navigator } = await renderInFrame(<Avatar size={40} imageUrl="a.jpg" online />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByTestId('online-mark')).toBeTruthy();
    expect(navigator.routes).toHaveLength(1);
  });

  it('an avatar fades its picture in the first time, and shows it at once when drawn again', async () => {
    const picture = (container: HTMLElement) => container.querySelector('img')!;
    // What was drawn is the app root's to remember: a new root starts afresh.
    const root = createAppRoot(createTestPlatform().game);
    const draw = () => renderInFrame(<Avatar size={40} imageUrl="seen.jpg" />, undefined, root);
    const first = await draw();
    expect(picture(first.container).style.opacity).toBe('0');
    // jsdom fetches no images by default, so the load event is fired by hand. `onLoad` then
    // records the URL in the root's `pictures`; even an image without a natural size counts as
    // loaded, its ratio being kept as NaN.
    fireEvent.load(picture(first.container));
    expect(picture(first.container).style.opacity).toBe('1');
    // Unmounting discards the avatar's own `loadedUrl` state, so the next draw can start at
    // opacity 1 only through the shared root's `pictures`.
    cleanup();
    const again = await draw();
    expect(picture(again.container).style.opacity).toBe('1');
    cleanup();
    const elsewhere = await renderInFrame(<Avatar size={40} imageUrl="seen.jpg" />);
    expect(picture(elsewhere.container).style.opacity).toBe('0');
  });

  it('a back control with a count is named by its label, then the count', async () => {
    await renderInFrame(<NavBackButton showText showBadge badgeCount={2} />);
    const button = screen.getByRole('button', { name: 'Back, 2 unread' });
    // The badge is drawn between the chevron and the label (CSS order), after the label in the
    // document, so that the name holds the visible label in the order it is read.
    expect(button.textContent).toBe('Back 2');
    // `children` skips the text node holding the space. `getAttribute` is used because `className`
    // on an SVG element is an object, not a string; an element without a class is listed by its
    // tag name.
    expect(
      [...button.children].map((child) => child.getAttribute('class') ?? child.tagName),
    ).toEqual(['svg', 'pl-nav-back__text', 'pl-nav-back__badge']);
  });
});
