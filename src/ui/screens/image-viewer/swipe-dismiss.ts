/** A release further than this from the resting place closes the viewer. */
export const dismissDistance = 100;
/** A release faster than this, up or down, closes the viewer however short the drag. */
export const dismissVelocity = 500;

export function shouldDismiss(offsetY: number, velocityY: number): boolean {
  if (Math.abs(offsetY) > dismissDistance) return true;
  return velocityY > dismissVelocity || velocityY < -dismissVelocity;
}

interface Sample {
  readonly time: number;
  readonly y: number;
}

// Only the end of a drag tells how fast it was let go; a finger that stopped before lifting
// has no speed.
const window = 100;
const stillness = 40;

/** The vertical speed of a drag at its release, in pixels per second. */
export class VelocityTracker {
  private samples: Sample[] = [];

  add(time: number, y: number): void {
    this.samples.push({ time, y });
    const since = time - window;
    while (this.samples.length > 2 && this.samples[0]!.time < since) this.samples.shift();
  }

  velocityAt(releaseTime: number): number {
    const last = this.samples[this.samples.length - 1];
    const first = this.samples[0];
    if (!last || !first || last === first) return 0;
    if (releaseTime - last.time > stillness) return 0;
    const span = last.time - first.time;
    return span > 0 ? ((last.y - first.y) / span) * 1000 : 0;
  }

  reset(): void {
    this.samples = [];
  }
}
