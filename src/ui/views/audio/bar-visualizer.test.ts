/*
 * Checks how BarVisualizer turns samples and a progress into bars, without a real canvas. A
 * recording canvas turns every stroke into a plain line with its colour, width and end point, and
 * the tests compare those lines. Bars grow both ways from y = 0, so a negative y marks an upper
 * half, and most checks look at the upper halves alone.
 */
import { describe, expect, it } from 'vitest';
import { BarVisualizer, waveAccent, waveGrey, type WaveCanvas } from './bar-visualizer';

interface Line {
  readonly color: string;
  readonly width: number;
  readonly x: number;
  readonly y: number;
}

/**
 * Remembers one segment at a time. Since beginPath clears it, each stroke needs its own moveTo and
 * lineTo, and colour and width are taken as they stand at the moment of the stroke.
 */
class RecordingCanvas implements WaveCanvas {
  strokeStyle: CanvasRenderingContext2D['strokeStyle'] = '#000';
  lineWidth = 1;
  readonly lines: Line[] = [];
  private from: { x: number; y: number } | undefined;
  private to: { x: number; y: number } | undefined;

  beginPath(): void {
    this.from = undefined;
    this.to = undefined;
  }
  moveTo(x: number, y: number): void {
    this.from = { x, y };
  }
  lineTo(x: number, y: number): void {
    this.to = { x, y };
  }
  stroke(): void {
    // Every half bar must start on the centre line and run straight up or down, so the end point
    // is enough to describe it.
    expect(this.from?.y).toBe(0);
    expect(this.from?.x).toBe(this.to?.x);
    this.lines.push({
      color: String(this.strokeStyle),
      width: this.lineWidth,
      x: this.to!.x,
      y: this.to!.y,
    });
  }
}

function paint(progress: number | undefined, data: number[], width = 100): Line[] {
  const canvas = new RecordingCanvas();
  new BarVisualizer(progress, data, width).paint(canvas);
  return canvas.lines;
}

/** Bars as drawn: one entry per upper half, with its full height. */
function bars(lines: Line[]): Array<{ x: number; height: number }> {
  // Upper halves end above the centre, at a negative y, so doubling the distance gives the full
  // height. A split bar would appear here twice.
  return lines.filter((l) => l.y < 0).map((l) => ({ x: l.x, height: -l.y * 2 }));
}

describe('BarVisualizer', () => {
  it.each([
    [1, 1],
    [2, 1],
    [5, 3],
    [10, 5],
  ])('draws ⌈%i / 2⌉ = %i bars, at the even indices', (n, count) => {
    const lines = paint(
      undefined,
      Array.from({ length: n }, (_, i) => i * 100),
      100,
    );
    const step = 100 / n;
    // With n = 5 and a width of 100 the step is 20, so samples 0, 2 and 4 stand at 10, 50 and 90,
    // the middles of their slots.
    expect(bars(lines).map((b) => b.x)).toEqual(
      Array.from({ length: count }, (_, k) => 2 * k * step + step / 2),
    );
    // Each bar is an upper and a lower half of the same height.
    expect(lines).toHaveLength(count * 2);
    expect(lines.filter((l) => l.y > 0).map((l) => l.y)).toEqual(
      lines.filter((l) => l.y < 0).map((l) => -l.y),
    );
  });

  it('scales the largest sample to 21.28 and a zero to 0.8', () => {
    // Only the samples at indices 0, 2 and 4 are drawn: 0, 500 and 1000. They become 10, 138 and
    // 266, and each unit is 0.08 tall, which gives 0.8, 11.04 and 21.28.
    const heights = bars(paint(undefined, [0, 7, 500, 9, 1000])).map((b) => b.height);
    // 500 of 1000 gives trunc(128 + 10) = 138.
    expect(heights[0]).toBeCloseTo(0.8, 10);
    expect(heights[1]).toBeCloseTo(11.04, 10);
    expect(heights[2]).toBeCloseTo(21.28, 10);
  });

  it('draws every bar 0.8 tall for a list of zeros', () => {
    // The largest sample is 0 here, so plain scaling by it would divide 0 by 0; a NaN height would
    // fail the check.
    const heights = bars(paint(undefined, [0, 0, 0, 0])).map((b) => b.height);
    expect(heights).toHaveLength(2);
    for (const h of heights) expect(h).toBeCloseTo(0.8, 10);
  });

  it.each([
    ['empty data', []],
    ['only negative samples', [-1, -300, -2]],
  ])('draws nothing for %s', (_, data) => {
    expect(paint(0.5, data)).toEqual([]);
    expect(new BarVisualizer(0.5, data, 100).getWaveData()).toEqual([]);
  });

  it('drops negative samples before laying out the bars', () => {
    // The largest is 16, so 16 gives 256 + 10, 8 gives 128 + 10 and 0 gives 10.
    expect(new BarVisualizer(0, [-5, 16, 8, -1, 0], 100).getWaveData()).toEqual([266, 138, 10]);
  });

  it('paints grey with the whole stroke when there is no progress', () => {
    const lines = paint(undefined, [1, 2, 3, 4], 40);
    expect(new Set(lines.map((l) => l.color))).toEqual(new Set([waveGrey]));
    for (const l of lines) expect(l.width).toBeCloseTo(9.8, 10);
  });

  it('fills played bars and leaves the bar at a whole S grey, unsplit', () => {
    // n = 10, progress 0.4: S = 4.
    const lines = paint(0.4, [5, 5, 5, 5, 5, 5, 5, 5, 5, 5], 100);
    // Bars 0 and 2 lie before S = 4 and are accent; bar 4 is level with it and stays grey.
    const upper = lines.filter((l) => l.y < 0);
    expect(upper.map((l) => l.color)).toEqual([
      waveAccent,
      waveAccent,
      waveGrey,
      waveGrey,
      waveGrey,
    ]);
    expect(upper.map((l) => l.x)).toEqual([5, 25, 45, 65, 85]);
    for (const l of upper) expect(l.width).toBeCloseTo(9.8, 10);
  });

  it('splits the bar playback is inside into an accent and a grey part', () => {
    // n = 10, progress 0.35: S = 3.5, f = 0.5; bar 2 is played, bar 4 is split.
    const upper = paint(0.35, [5, 5, 5, 5, 5, 5, 5, 5, 5, 5], 100).filter((l) => l.y < 0);
    const sw = 9.8;
    // Five bars give six upper strokes, as the split one is drawn in two parts.
    expect(upper.map((l) => l.color)).toEqual([
      waveAccent,
      waveAccent,
      waveAccent,
      waveGrey,
      waveGrey,
      waveGrey,
    ]);
    const [played, rest] = [upper[2]!, upper[3]!];
    // Both parts are 4.9 wide, centred at 43.775 and 46.225, either side of the bar's middle at
    // 45.
    expect(played.width).toBeCloseTo(sw * 0.5, 10);
    expect(played.x).toBeCloseTo(45 - (sw * 0.5) / 4, 10);
    expect(rest.width).toBeCloseTo(sw * 0.5, 10);
    expect(rest.x).toBeCloseTo(45 + (sw * 0.5) / 4, 10);
  });

  it('repaints whenever it has a progress', () => {
    // A progress of 0 still counts as one, so the test has to be for undefined and not for a falsy
    // value.
    expect(new BarVisualizer(0, [], 1).shouldRepaint()).toBe(true);
    expect(new BarVisualizer(undefined, [], 1).shouldRepaint()).toBe(false);
  });
});
