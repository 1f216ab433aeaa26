export type FrameScheduler = (callback: (now: number) => void) => () => void;

const animationFrames: FrameScheduler = (callback) => {
  const id = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(id);
};

/**
 * A value between 0 and 1 that tweens linearly to a target over a given time, one step per
 * animation frame. Listeners hear every frame's value.
 */
export class ProgressAnimation {
  private current: number;
  private listeners = new Set<(value: number) => void>();
  private cancelFrame: (() => void) | undefined;

  constructor(
    initial = 0,
    private readonly scheduleFrame: FrameScheduler = animationFrames,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.current = clamp01(initial);
  }

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.cancelFrame !== undefined;
  }

  subscribe(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Starts from wherever the value is now; a running tween is replaced. */
  animateTo(target: number, durationMs: number): void {
    this.stop();
    const from = this.current;
    const to = clamp01(target);
    const start = this.clock();
    const tick = (): void => {
      const t = durationMs > 0 ? Math.min(1, (this.clock() - start) / durationMs) : 1;
      this.set(from + (to - from) * t);
      this.cancelFrame = t < 1 ? this.scheduleFrame(tick) : undefined;
    };
    this.cancelFrame = this.scheduleFrame(tick);
  }

  /** Leaves the value where it is. */
  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private set(value: number): void {
    if (value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }
}

export function clamp01(value: number): number {
  if (!(value > 0)) return 0;
  return value > 1 ? 1 : value;
}
