/** The part of a 2D canvas the waveform paints with, so a recording canvas can stand in for it. */
export interface WaveCanvas {
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  lineWidth: number;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

export const waveGrey = '#979797';
export const waveAccent = '#ED1884';

/** The bars' two colours; the designed ones unless the palette gives others. */
export interface WaveColors {
  readonly grey: string;
  readonly accent: string;
}

/**
 * Paints a voice's waveform as vertical bars around y = 0, filled with the accent up to
 * `progress`. Built anew for every frame of the progress animation.
 */
export class BarVisualizer {
  constructor(
    readonly progress: number | undefined,
    readonly waveData: ReadonlyArray<number>,
    readonly width: number,
    readonly colors: WaveColors = { grey: waveGrey, accent: waveAccent },
  ) {}

  /** Bar heights between 10 and 266; negative samples are dropped. */
  getWaveData(): number[] {
    let max = 16000;
    if (this.waveData.length > 0) {
      let largest = -1;
      for (const v of this.waveData) if (v >= 0 && v > largest) largest = v;
      // Only negative samples: nothing is kept, so there is nothing to scale.
      if (largest < 0) return [];
      max = largest === 0 ? 10 : largest;
    }
    const result: number[] = [];
    for (const v of this.waveData) {
      if (v >= 0) result.push(Math.trunc((v / max) * 256 + 10));
    }
    return result;
  }

  paint(canvas: WaveCanvas): void {
    const data = this.getWaveData();
    const n = data.length;
    if (n === 0) return;
    const step = this.width / n;
    const sw = step - 0.2;
    const grey = this.colors.grey;
    const accent = this.progress === undefined ? undefined : this.colors.accent;
    const s = this.progress === undefined ? 0 : n * this.progress;
    const f = s % 1;

    for (let i = 0; i < n; i += 2) {
      const x = i * step + step / 2;
      const h = (Math.abs(data[i]!) / 100) * 4;
      for (const end of [-h, h]) {
        if (accent === undefined) {
          line(canvas, grey, sw, x, end);
        } else if (s > i) {
          line(canvas, accent, sw, x, end);
        } else if (f > 0 && i - 1 <= s && s <= i + 1) {
          const pw = sw - (1 - f) * sw;
          line(canvas, accent, pw, x - pw / 4, end);
          const uw = sw - sw * f;
          line(canvas, grey, uw, x + uw / 4, end);
        } else {
          line(canvas, grey, sw, x, end);
        }
      }
    }
  }

  shouldRepaint(): boolean {
    return this.progress !== undefined;
  }
}

function line(canvas: WaveCanvas, color: string, width: number, x: number, y: number): void {
  // A canvas keeps its previous line width when given one that is not positive; skip instead of
  // drawing with a stale width (a very narrow waveform, or a split at its very edge).
  if (!(width > 0)) return;
  canvas.strokeStyle = color;
  canvas.lineWidth = width;
  canvas.beginPath();
  canvas.moveTo(x, 0);
  canvas.lineTo(x, y);
  canvas.stroke();
}
