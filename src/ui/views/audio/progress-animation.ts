import { Store, type ReadableStore } from '../../../core/util/store';

export type FrameScheduler = (callback: (now: number) => void) => () => void;

const animationFrames: FrameScheduler = (callback) => {
  const id = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(id);
};

/**
 * A value between 0 and 1 that tweens linearly to a target over a given time, one step per
 * animation frame. Listeners hear every frame's value.
 */
export class ProgressAnimation implements ReadableStore<number> {
  private readonly store: Store<number>;
  private cancelFrame: (() => void) | undefined;

  constructor(
    initial = 0,
    private readonly scheduleFrame: FrameScheduler = animationFrames,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.store = new Store(clamp01(initial));
  }

  get state(): number {
    return this.store.state;
  }

  get value(): number {
    return this.store.state;
  }

  get isAnimating(): boolean {
    return this.cancelFrame !== undefined;
  }

  subscribe(listener: (value: number) => void): () => void {
    return this.store.subscribe(listener);
  }

  /** Starts from wherever the value is now; a running tween is replaced. */
  animateTo(target: number, durationMs: number): void {
    this.stop();
    const from = this.value;
    const to = clamp01(target);
    const start = this.clock();
    const tick = (): void => {
      const t = durationMs > 0 ? Math.min(1, (this.clock() - start) / durationMs) : 1;
      this.store.set(from + (to - from) * t);
      this.cancelFrame = t < 1 ? this.scheduleFrame(tick) : undefined;
    };
    this.cancelFrame = this.scheduleFrame(tick);
  }

  /**
   * Leaves the value where it is. Nothing is disposed for good: a view taken down and drawn again
   * (React's strict mode does it to every view it mounts) animates the same progress on.
   */
  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
  }
}

export function clamp01(value: number): number {
  if (!(value > 0)) return 0;
  return value > 1 ? 1 : value;
}
