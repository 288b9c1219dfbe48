import { describe, expect, it } from 'vitest';
import { createChartHost } from './chartHost';
import { buildMultiData, buildMultiFrame, buildSoloFrame, withData, type ChartOption } from './chartOptions';
import { createLinePainter, type PaintContext } from './linePainter';
import { createSsrChart } from './ssrChart';

type Layers = Record<'band' | 'lines' | 'fits', PaintContext>;

const theme = { line: '#888', label: '#555', grid: '#eee' };
const plot = { x: 52, y: 14, width: 400, height: 200 };
const time = { min: 0, max: 100, interval: 20 };

/** A context that keeps what each paint cleared (the left edge of each cleared area) and stroked. */
function recorder() {
  const ctx = {
    cleared: [] as number[],
    strokes: 0,
    save() {},
    restore() {},
    beginPath() {},
    points: [] as [number, number][],
    moveTo(px: number, py: number) {
      ctx.points.push([px, py]);
    },
    lineTo(px: number, py: number) {
      ctx.points.push([px, py]);
    },
    rect() {},
    clip() {},
    stroke() {
      ctx.strokes++;
    },
    clearRect(x: number) {
      ctx.cleared.push(x);
    },
    fillRect() {},
    strokeRect() {},
    lineWidth: 1,
    strokeStyle: '',
    fillStyle: '',
    lineJoin: '',
    lineCap: '',
  };
  return ctx;
}

/** The solo option of a line of `n` points one second apart and its fit, the y axis from 0 to `top`. */
function solo(n: number, top = 100): ChartOption {
  const value = new Float64Array(2 * n);
  for (let i = 0; i < n; i++) value.set([i, 10 + (i % 7)], 2 * i);
  const frame = buildSoloFrame({ color: '#e07bc0', isFlux: true, theme, integStart: 5, integEnd: null });
  return withData(frame, {
    series: [
      { id: 'value', data: value },
      { id: 'reg', data: Float64Array.of(0, 10, n - 1, 16) },
    ],
    yAxis: { min: 0, max: top, interval: 20, axisLabel: { formatter: String } },
  });
}

describe('the line painter', () => {
  it('clears and draws again only from where a line changed, the whole plot when an axis moved', () => {
    const layers = { band: recorder(), lines: recorder(), fits: recorder() };
    const painter = createLinePainter(layers as unknown as Layers, { w: 500, h: 250 });
    const x = (t: number) => plot.x + (t / 100) * plot.width;

    painter.paint(solo(50), time, plot);
    expect(layers.lines.cleared).toEqual([0]);

    // Unchanged: nothing is drawn.
    painter.paint(solo(50), time, plot);
    expect(layers.lines.cleared).toEqual([0]);
    expect(layers.fits.cleared).toEqual([0]);

    // One more point: the columns from a few widths before the old last point (t = 49) on.
    painter.paint(solo(51), time, plot);
    const from = layers.lines.cleared[1];
    expect(from).toBeLessThan(x(49));
    expect(from).toBeGreaterThan(x(49) - 20);
    // The regression line moved: its layer is drawn whole again.
    expect(layers.fits.cleared).toEqual([0, 0]);

    // The y axis widened: the whole plot again; the band stays as it was drawn.
    painter.paint(solo(52, 120), time, plot);
    expect(layers.lines.cleared[2]).toBe(0);
    expect(layers.band.cleared).toEqual([0]);
  });

  it('draws each point where the axes below put it, on its own stream\'s axis', () => {
    const streams = [
      { id: '53a4', color: '#6bc0f5', isFlux: false },
      { id: '53a9', color: '#f08050', isFlux: false },
    ];
    const frame = buildMultiFrame(streams, { theme });
    const data = buildMultiData(
      [
        { id: '53a4', value: Float64Array.of(0, 400, 37, 455, 90, 412), reg: null },
        { id: '53a9', value: Float64Array.of(0, 20.5, 37, 21.25, 90, 22), reg: null },
      ],
      streams,
    );
    const layers = { band: recorder(), lines: recorder(), fits: recorder() };
    const axes = createSsrChart(800, 300);
    createChartHost({ deferRedraw: false }).attach(
      axes,
      frame,
      data,
      createLinePainter(layers as unknown as Layers, { w: 800, h: 300 }),
    );
    const expected = [
      [37, 455, 0],
      [90, 22, 1],
    ].map(([t, v, axis]) => [axes.convertToPixel({ xAxisIndex: 0 }, t), axes.convertToPixel({ yAxisIndex: axis }, v)]);
    const drawn = layers.lines.points;
    expect(drawn).toHaveLength(6);
    for (const [i, [x, y]] of [[1, expected[0]], [5, expected[1]]] as const) {
      expect(drawn[i][0]).toBeCloseTo(x as number, 6);
      expect(drawn[i][1]).toBeCloseTo(y as number, 6);
    }
  });
});
