import { useLayoutEffect, useRef } from 'react';
import { BarVisualizer, waveAccent, waveGrey, type WaveColors } from './bar-visualizer';

/** The palette's bar colours where the page has them (dark mode, Increase Contrast). */
function waveColors(canvas: HTMLCanvasElement): WaveColors {
  const style = getComputedStyle(canvas);
  return {
    grey: style.getPropertyValue('--pl-waveform').trim() || waveGrey,
    accent: style.getPropertyValue('--pl-waveform-played').trim() || waveAccent,
  };
}
import type { ProgressAnimation } from './progress-animation';

/** Tall enough for the highest bar (21.28) with room for antialiasing. */
const height = 24;

/**
 * The waveform canvas, repainted on every frame of the progress animation. The canvas is sized
 * in device pixels so the bars stay crisp on high-density screens; y = 0 is its middle line.
 * Assistive technology reads it as a progress bar in whole seconds, which change far less often
 * than the painted frames.
 */
export function Waveform({
  waveData,
  progress,
  label,
  played,
  total,
  valueText,
}: {
  readonly waveData: ReadonlyArray<number>;
  readonly progress: ProgressAnimation;
  readonly label: string;
  /** Whole seconds played. */
  readonly played: number;
  /** Whole seconds of the voice. */
  readonly total: number;
  readonly valueText: string;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const widthRef = useRef(0);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const paint = (): void => {
      const context = canvas.getContext('2d');
      if (!context) return;
      const ratio = window.devicePixelRatio || 1;
      const width = widthRef.current;
      const pixelWidth = Math.round(width * ratio);
      const pixelHeight = Math.round(height * ratio);
      // Resizing clears the canvas; only do it when the size really changed.
      if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
        canvas.width = pixelWidth;
        canvas.height = pixelHeight;
      }
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
      context.setTransform(ratio, 0, 0, ratio, 0, (height / 2) * ratio);
      new BarVisualizer(progress.value, waveData, width, waveColors(canvas)).paint(context);
    };
    const unsubscribe = progress.subscribe(paint);
    // The observer reports the first size too, after the frame's layout: measuring here would
    // lay out the list once more for every voice a scroll brings in.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(([entry]) => {
            if (entry === undefined) return;
            widthRef.current = entry.borderBoxSize?.[0]?.inlineSize ?? entry.contentRect.width;
            paint();
          });
    if (observer) observer.observe(canvas);
    else {
      widthRef.current = canvas.getBoundingClientRect().width;
      paint();
    }
    // The bars are painted, not styled: a change of the player's colour settings repaints them.
    const settings =
      typeof matchMedia === 'function'
        ? ['(prefers-color-scheme: dark)', '(prefers-contrast: more)'].map((q) => matchMedia(q))
        : [];
    for (const setting of settings) setting.addEventListener('change', paint);
    return () => {
      unsubscribe();
      observer?.disconnect();
      for (const setting of settings) setting.removeEventListener('change', paint);
    };
  }, [progress, waveData]);

  return (
    <canvas
      ref={canvasRef}
      className="pl-audio__wave"
      style={{ height }}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={total}
      aria-valuenow={played}
      aria-valuetext={valueText}
    />
  );
}
