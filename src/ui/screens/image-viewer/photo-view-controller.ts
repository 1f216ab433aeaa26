/**
 * The photo view's scale, relative to the photo fitted inside the screen (1 = fitted). Measuring
 * from the fitted size keeps the scale known before the picture has loaded, so the viewer's
 * starting scale never depends on how fast the image arrived.
 */
export class PhotoViewController {
  private current: number | undefined = 1;
  private readonly listeners = new Set<(scale: number) => void>();

  get scale(): number | undefined {
    return this.current;
  }

  /** Listeners hear the changes made by the user's gestures, not the view's own adjustments. */
  subscribe(listener: (scale: number) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A change the view made by itself (settling back, an animation): nobody is told. */
  setScaleSilently(scale: number): void {
    this.current = scale;
  }

  /** A change the user made with a pinch or a wheel. */
  setScaleByUser(scale: number): void {
    this.current = scale;
    for (const listener of [...this.listeners]) listener(scale);
  }
}

/** The pinch that closes the viewer: below 80 % of the starting scale, exactly 80 % stays. */
export function pinchedShut(initScale: number, scale: number): boolean {
  return initScale / 1.25 > scale;
}
