/*
 * Drives an `OverlayStore` through fake time and checks the life of its one card: shown, then
 * leaving while its out animation runs, then gone. Each test starts with a fresh store and moves
 * the clock by hand, so a phase can be checked one millisecond either side of a change. The cases
 * cover timing out, replacement, dismissal by key, holding cards back, and a longer stay for long
 * text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayStore, overlayAnimationMs, overlayDisplayMs } from './overlay-store';

describe('the overlay card', () => {
  let store: OverlayStore;
  // Folds text and phase into one string such as `a:shown`, so one assertion checks both;
  // undefined when there is no card or it is not a text card.
  const text = (): string | undefined =>
    store.card?.content.kind === 'text'
      ? `${store.card.content.text}:${store.card.phase}`
      : undefined;

  beforeEach(() => {
    vi.useFakeTimers();
    store = new OverlayStore();
  });
  afterEach(() => vi.useRealTimers());

  it('closes 5 s after it was shown, after its out animation', async () => {
    store.show({ kind: 'text', text: 'a' });
    await vi.advanceTimersByTimeAsync(overlayDisplayMs - 1);
    expect(text()).toBe('a:shown');
    await vi.advanceTimersByTimeAsync(1);
    expect(text()).toBe('a:leaving');
    await vi.advanceTimersByTimeAsync(overlayAnimationMs);
    expect(store.card).toBeUndefined();
  });

  it('a new card replaces the one on screen at once and has its own 5 s', async () => {
    store.show({ kind: 'text', text: 'a' });
    await vi.advanceTimersByTimeAsync(4000);
    store.show({ kind: 'text', text: 'b' });
    expect(text()).toBe('b:shown');
    // Now 8000 ms after `a` but only 4000 ms after `b`: a timer left over from `a` would have
    // closed `b` at 5000 ms.
    await vi.advanceTimersByTimeAsync(4000);
    expect(text()).toBe('b:shown');
    await vi.advanceTimersByTimeAsync(1000 + overlayAnimationMs);
    expect(store.card).toBeUndefined();
  });

  it('a swipe closes it early; a late dismissal of an older card does nothing', async () => {
    store.show({ kind: 'text', text: 'a' });
    const older = store.card!.key;
    store.show({ kind: 'text', text: 'b' });
    // The key no longer matches the card on screen, so `b` must stay.
    store.dismiss(older, 'up');
    expect(text()).toBe('b:shown');
    store.dismiss(store.card!.key, 'left');
    expect(store.card?.exit).toBe('left');
    await vi.advanceTimersByTimeAsync(overlayAnimationMs);
    expect(store.card).toBeUndefined();
  });

  it('holds cards back while held: the newest comes after, with its own 5 s, and ticks once', async () => {
    // Collects distinct keys, since a card is published again when its phase changes.
    const keys: number[] = [];
    store.subscribe((card) => {
      if (card !== undefined && !keys.includes(card.key)) keys.push(card.key);
    });
    store.show({ kind: 'text', text: 'a' });
    await vi.advanceTimersByTimeAsync(2000);
    store.hold(true);
    // The host sets the hold again whenever the top route changes, so repeating the same value
    // must be harmless.
    store.hold(true);
    expect(store.card).toBeUndefined();
    store.show({ kind: 'text', text: 'b' });
    store.show({ kind: 'text', text: 'c' });
    // Time spent held must not count towards the display time of `c`.
    await vi.advanceTimersByTimeAsync(overlayDisplayMs * 2);
    expect(store.card).toBeUndefined();
    store.hold(false);
    expect(text()).toBe('c:shown');
    await vi.advanceTimersByTimeAsync(overlayDisplayMs - 1);
    expect(text()).toBe('c:shown');
    await vi.advanceTimersByTimeAsync(1 + overlayAnimationMs);
    expect(store.card).toBeUndefined();
    // The first card and the one that came after the hold: nothing was drawn while it lasted.
    expect(keys).toHaveLength(2);
  });

  it('a card on screen when the hold begins comes back after it', async () => {
    store.show({ kind: 'text', text: 'a' });
    store.hold(true);
    store.hold(false);
    expect(text()).toBe('a:shown');
    // A hold with nothing waiting leaves nothing behind.
    store.dismiss();
    // Lets the dismissed card finish leaving, so the next hold starts with no card at all.
    await vi.advanceTimersByTimeAsync(overlayAnimationMs);
    store.hold(true);
    store.hold(false);
    expect(store.card).toBeUndefined();
  });

  it('a line too long to read in 5 s stays until it can be read', async () => {
    const words = Array.from({ length: 24 }, (_, i) => `word${i}`).join(' ');
    store.show({ kind: 'text', text: words });
    await vi.advanceTimersByTimeAsync(7900);
    expect(store.card?.phase).toBe('shown');
    await vi.advanceTimersByTimeAsync(100);
    expect(store.card?.phase).toBe('leaving');
  });
});
