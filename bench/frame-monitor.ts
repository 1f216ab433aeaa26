/**
 * Frames and long tasks while something runs in a page: every animation frame's time is noted,
 * and a gap of more than one frame counts the frames it skipped as dropped.
 */
import type { Page } from 'playwright-core';

export interface FrameStats {
  readonly frames: number;
  readonly dropped: number;
  readonly longTasks: number;
  readonly longTaskMs: number;
}

interface Monitor {
  stop(): FrameStats;
}

/** Starts watching the page's frames; the returned function stops and gives what was seen. */
export async function watchFrames(page: Page): Promise<() => Promise<FrameStats>> {
  await page.evaluate(() => {
    const frame = 1000 / 60;
    const times: number[] = [];
    let longTasks = 0;
    let longTaskMs = 0;
    let running = true;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        longTasks += 1;
        longTaskMs += entry.duration;
      }
    });
    observer.observe({ type: 'longtask' });
    const tick = (now: number): void => {
      times.push(now);
      if (running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    (window as unknown as { __frames: Monitor }).__frames = {
      stop() {
        running = false;
        observer.disconnect();
        let frames = 0;
        let dropped = 0;
        for (let i = 1; i < times.length; i++) {
          const slots = Math.max(1, Math.round((times[i]! - times[i - 1]!) / frame));
          frames += slots;
          dropped += slots - 1;
        }
        return { frames, dropped, longTasks, longTaskMs };
      },
    };
  });
  return () => page.evaluate(() => (window as unknown as { __frames: Monitor }).__frames.stop());
}
