/*
 * Checks the tween against a hand-run clock, so its values can be worked out exactly. Each frame
 * call moves the time and runs the callbacks waiting. Between frames time stands still, so a tween
 * starts at the last frame's time.
 */
import { describe, expect, it } from 'vitest';
import { ProgressAnimation, type FrameScheduler } from './progress-animation';

/** Frames run when the test says so, at the time it gives. */
function manualFrames(): {
  schedule: FrameScheduler;
  frame: (at: number) => void;
  now: () => number;
} {
  let time = 0;
  let pending: Array<(now: number) => void> = [];
  return {
    schedule: (callback) => {
      pending.push(callback);
      return () => {
        pending = pending.filter((c) => c !== callback);
      };
    },
    frame: (at) => {
      time = at;
      // The queue is swapped out first: a tick that asks for another frame lands in the new list
      // and waits for the next call.
      const run = pending;
      pending = [];
      for (const callback of run) callback(at);
    },
    now: () => time,
  };
}

describe('ProgressAnimation', () => {
  it('tweens linearly to its target and then stops asking for frames', () => {
    const frames = manualFrames();
    const progress = new ProgressAnimation(0, frames.schedule, frames.now);
    const heard: number[] = [];
    progress.subscribe((v) => heard.push(v));
    progress.animateTo(0.5, 50);
    frames.frame(25);
    frames.frame(50);
    // Nothing is queued any more, since the tick at 50 reached t = 1; no third value is heard.
    frames.frame(75);
    expect(heard).toEqual([0.25, 0.5]);
    expect(progress.isAnimating).toBe(false);
  });

  it('starts a new tween from where the previous one was stopped', () => {
    const frames = manualFrames();
    const progress = new ProgressAnimation(0.8, frames.schedule, frames.now);
    progress.animateTo(0, 300);
    frames.frame(150);
    expect(progress.value).toBeCloseTo(0.4, 10);
    progress.stop();
    frames.frame(300);
    expect(progress.value).toBeCloseTo(0.4, 10);
    progress.animateTo(1, 100);
    // The second tween began at 300 from 0.4, so 50 of its 100 ms give 0.4 + 0.6 × 0.5 = 0.7.
    frames.frame(350);
    expect(progress.value).toBeCloseTo(0.7, 10);
  });

  it.each([
    [-0.5, 0],
    [1.5, 1],
    [Number.NaN, 0],
  ])('clamps %s to %s', (target, expected) => {
    const frames = manualFrames();
    const progress = new ProgressAnimation(target, frames.schedule, frames.now);
    expect(progress.value).toBe(expected);
    progress.animateTo(target, 0);
    frames.frame(1);
    expect(progress.value).toBe(expected);
  });
});
