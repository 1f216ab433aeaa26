// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatCallElapsed, Timer } from './timer';

// Checks the elapsed-time text on its own, then the component that feeds it a count of seconds,
// with fake timers standing in for the clock.
describe('formatCallElapsed', () => {
  it.each([
    [0, '0:00'],
    [1, '0:01'],
    [59, '0:59'],
    [61, '1:01'],
    [65, '1:05'],
    [3665, '61:05'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatCallElapsed(seconds)).toBe(text);
  });
});

describe('Timer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Unmounts while the fake timers are still installed, so the interval is cleared by the same
    // clock that created it.
    cleanup();
    vi.useRealTimers();
  });

  it('counts up once a second from 0:00 and stops when removed', async () => {
    const view = render(<Timer />);
    expect(screen.getByRole('timer').textContent).toBe('0:00');
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(screen.getByRole('timer').textContent).toBe('0:00');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('timer').textContent).toBe('0:01');
    // One second has passed already, so 64 more make 65, which reads 1:05.
    await act(() => vi.advanceTimersByTimeAsync(64_000));
    expect(screen.getByRole('timer').textContent).toBe('1:05');
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
