/*
 * Checks the release rule and the speed measurement behind it, with sample times passed in by hand
 * so that no clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { shouldDismiss, VelocityTracker } from './swipe-dismiss';

describe('shouldDismiss', () => {
  // Both limits are exclusive: 100 px and 500 px/s stay open, one more closes.
  it.each([
    [100, 0, false],
    [101, 0, true],
    [-100, 0, false],
    [-101, 0, true],
    [10, 500, false],
    [10, 501, true],
    [-10, -501, true],
    [0, -500, false],
  ])('offset %s at %s px/s closes: %s', (offset, velocity, closes) => {
    expect(shouldDismiss(offset, velocity)).toBe(closes);
  });
});

describe('VelocityTracker', () => {
  it('measures the speed over the end of the drag', () => {
    const tracker = new VelocityTracker();
    // A slow drag of 10 px over half a second, then a flick of 60 px in the last 100 ms.
    for (let t = 0; t <= 500; t += 50) tracker.add(t, t / 50);
    for (let t = 520; t <= 600; t += 20) tracker.add(t, 10 + (t - 500) * 0.6);
    // The sample at 500 ms is the oldest one kept, so the speed is 60 px over 100 ms, or 600 px/s.
    const v = tracker.velocityAt(605);
    expect(v).toBeGreaterThan(500);
    expect(shouldDismiss(70, v)).toBe(true);
  });

  it('gives no speed when the finger stopped before lifting', () => {
    const tracker = new VelocityTracker();
    tracker.add(0, 0);
    tracker.add(20, 30);
    expect(tracker.velocityAt(21)).toBeCloseTo(1500, 6);
    // 80 ms have passed since the last sample, more than the 40 ms allowed.
    expect(tracker.velocityAt(100)).toBe(0);
  });

  it('gives no speed for a single sample', () => {
    const tracker = new VelocityTracker();
    tracker.add(0, 0);
    expect(tracker.velocityAt(0)).toBe(0);
  });
});
