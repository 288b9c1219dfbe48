// The chart's lines drawn on canvases of our own above the engine's axes, from the same option the
// engine would be handed. The engine draws every line again, whole, on each change; a live run's lines
// change only at their newest end, so here only the pixel columns from where a line changed are
// cleared and drawn again, and the whole plot only when an axis's range, the plot or a line's style
// changed. Three canvases: the window's band below, the lines, and the regression lines above them.
import type { ChartAxisOption, ChartLineSeries, ChartOption, MarkAreaEdge } from './chartOptions';
import { isFitSeries } from './chartOptions';
import type { PlotRect, TimeRange } from './chartLayers';

/** The part of a 2D canvas context the painter draws with; the canvas is in CSS pixels. */
export interface PaintContext {
  save(): void;
  restore(): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
  stroke(): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  lineWidth: number;
  strokeStyle: unknown;
  fillStyle: unknown;
  lineJoin: string;
  lineCap: string;
}

export interface PaintLayers {
  band: PaintContext;
  lines: PaintContext;
  fits: PaintContext;
  /**
   * The part of the chart the layers cover from now on (whole pixels, in the chart's coordinates);
   * what they held is gone. Without it they cover the whole chart.
   */
  frame?(area: PlotRect): void;
}

/** Draws a chart's lines; the instance in place of the engine's lines. */
export interface ChartPainter {
  readonly painter: true;
  /** The option's lines and band on those axes' ranges over the plot (without one, the option's margins). */
  paint(option: ChartOption, time: TimeRange, plot: PlotRect | null): void;
  dispose(): void;
}

export function isChartPainter(x: unknown): x is ChartPainter {
  return typeof x === 'object' && x !== null && (x as { painter?: unknown }).painter === true;
}

/** A line's pixels from its values: x and y from the time and the value. */
interface Scale {
  x0: number;
  kx: number;
  y0: number;
  ky: number;
}

const sameNumber = (a: number, b: number) => a === b || (a !== a && b !== b);

/** The first pair at which two lines differ; the length of the shorter when one begins the other. */
function firstDifference(a: Float64Array, b: Float64Array): number {
  const n = Math.min(a.length, b.length) >> 1;
  for (let i = 0; i < n; i++) {
    if (a[2 * i] !== b[2 * i] || !sameNumber(a[2 * i + 1], b[2 * i + 1])) return i;
  }
  return n;
}

/** `points` copied into `into` when it has room, else into a new array. */
function keep(into: Float64Array | undefined, points: Float64Array): Float64Array {
  const room = into && into.buffer.byteLength >= points.byteLength ? new Float64Array(into.buffer, 0, points.length) : null;
  const copy = room ?? new Float64Array(new ArrayBuffer(Math.max(64, 2 * points.byteLength)), 0, points.length);
  copy.set(points);
  return copy;
}

/** Times never going back (a missing time counts as going back). */
function ordered(points: Float64Array): boolean {
  let last = -Infinity;
  for (let i = 0; i < points.length; i += 2) {
    if (!(points[i] >= last)) return false;
    last = points[i];
  }
  return true;
}

function axisOf(option: ChartOption, s: ChartLineSeries): ChartAxisOption | undefined {
  return Array.isArray(option.yAxis) ? option.yAxis[s.yAxisIndex ?? 0] : option.yAxis;
}

function scaleOf(axis: ChartAxisOption | undefined, time: TimeRange, plot: PlotRect): Scale | null {
  if (!axis || axis.min === undefined || axis.max === undefined || !(axis.max > axis.min)) return null;
  if (!(time.max > time.min)) return null;
  const kx = plot.width / (time.max - time.min);
  const ky = plot.height / (axis.max - axis.min);
  return { x0: plot.x - time.min * kx, kx, y0: plot.y + plot.height + axis.min * ky, ky };
}

/** Strokes the line's points from pair `from` on; a missing value breaks it, as in the engine. */
function strokeLine(ctx: PaintContext, s: ChartLineSeries, scale: Scale, from: number): void {
  const points = s.data;
  ctx.lineWidth = s.lineStyle.width;
  ctx.strokeStyle = s.lineStyle.color;
  ctx.beginPath();
  let open = false;
  for (let i = 2 * from; i + 1 < points.length; i += 2) {
    const t = points[i];
    const v = points[i + 1];
    if (!(t - t === 0) || !(v - v === 0)) {
      open = false;
      continue;
    }
    const x = scale.x0 + t * scale.kx;
    const y = scale.y0 - v * scale.ky;
    if (open) ctx.lineTo(x, y);
    else ctx.moveTo(x, y);
    open = true;
  }
  ctx.stroke();
}

/** The plot widened by half the widest line, as the engine clips its lines (so a line at the edge keeps its width). */
function clipRect(plot: PlotRect, widest: number) {
  const x = Math.floor(plot.x - widest / 2);
  const y = Math.floor(plot.y - widest / 2);
  return { x, y, width: Math.round(plot.width + widest), height: Math.round(plot.height + widest) };
}

/** The window's band of a series, if it shows one: its two edges. */
function bandOf(s: ChartLineSeries): [MarkAreaEdge, MarkAreaEdge] | null {
  const data = s.markArea?.data;
  return data && data.length > 0 ? (data as [[MarkAreaEdge, MarkAreaEdge]])[0] : null;
}

function bandKey(option: ChartOption): string {
  let key = '';
  for (const s of option.series) {
    const band = bandOf(s);
    const style = s.markArea?.itemStyle;
    if (band && style) {
      key += `${band[0].xAxis},${band[1].xAxis},${style.color},${style.borderColor},${style.borderWidth};`;
    }
  }
  return key;
}

/**
 * Line widths cleared and drawn again before the first changed point: a stroke reaches half a width
 * past its points, and its corners a little further. (Next to a clip's edge the canvas's
 * anti-aliasing differs from a whole draw's by a few levels at a few pixels; that does not show.)
 */
const REACH_WIDTHS = 3;

export function createLinePainter(
  layers: PaintLayers,
  size: { w: number; h: number },
  pixelRatio = 1,
  onDispose?: () => void,
): ChartPainter {
  let linesKey = '';
  // Copies of the lines last drawn: their arrays may be their makers' own, written again later.
  let drawn = new Map<string, Float64Array>();
  let fitsKey = '';
  let fitsDrawn: Float64Array[] = [];
  let bandDrawn = '';
  let framed = '';
  const styled = () => {
    for (const ctx of [layers.band, layers.lines, layers.fits]) {
      ctx.lineJoin = 'bevel';
      ctx.lineCap = 'butt';
    }
  };
  styled();

  /**
   * Canvases over the plot and its edge only: the smaller a changed canvas, the less the browser
   * copies to the screen.
   */
  const frameTo = (plot: PlotRect, widest: number) => {
    if (!layers.frame) return;
    const edge = Math.ceil(widest) + 2;
    const x = Math.max(0, Math.floor(plot.x - edge));
    const y = Math.max(0, Math.floor(plot.y - edge));
    const area = {
      x,
      y,
      width: Math.min(size.w, Math.ceil(plot.x + plot.width + edge)) - x,
      height: Math.min(size.h, Math.ceil(plot.y + plot.height + edge)) - y,
    };
    const key = `${area.x},${area.y},${area.width},${area.height}`;
    if (key === framed) return;
    framed = key;
    layers.frame(area);
    styled();
    linesKey = '';
    fitsKey = '';
    bandDrawn = '';
  };

  const geometry = (option: ChartOption, list: ChartLineSeries[], time: TimeRange, plot: PlotRect) => {
    let key = `${plot.x},${plot.y},${plot.width},${plot.height}|${time.min},${time.max}`;
    for (const s of list) {
      const axis = axisOf(option, s);
      key += `|${s.id},${s.lineStyle.width},${s.lineStyle.color},${axis?.min},${axis?.max}`;
    }
    return key;
  };

  /** Clears and draws `list` from `left` (CSS px) rightwards; from the plot's left edge when null. */
  const drawLines = (
    ctx: PaintContext,
    option: ChartOption,
    list: ChartLineSeries[],
    time: TimeRange,
    plot: PlotRect,
    left: number | null,
  ) => {
    const widest = list.reduce((w, s) => Math.max(w, s.lineStyle.width), 0);
    const clip = clipRect(plot, widest);
    // Whole device pixels, so that the columns cleared are the columns drawn again.
    const from = left === null ? 0 : Math.max(0, Math.floor(left * pixelRatio) / pixelRatio);
    ctx.clearRect(from, 0, size.w - from, size.h);
    ctx.save();
    ctx.beginPath();
    const x = Math.max(clip.x, from);
    ctx.rect(x, clip.y, Math.max(0, clip.x + clip.width - x), clip.height);
    ctx.clip();
    for (const s of list) {
      const scale = scaleOf(axisOf(option, s), time, plot);
      if (!scale) continue;
      let start = 0;
      if (left !== null) {
        // The last point left of what a stroke from the cleared columns can reach begins the line.
        const reach = (from - REACH_WIDTHS * s.lineStyle.width - scale.x0) / scale.kx;
        start = s.data.length / 2 - 1;
        while (start > 0 && !(s.data[2 * start] < reach)) start--;
      }
      strokeLine(ctx, s, scale, Math.max(0, start));
    }
    ctx.restore();
  };

  const paintLines = (option: ChartOption, list: ChartLineSeries[], time: TimeRange, plot: PlotRect) => {
    const key = geometry(option, list, time, plot);
    let left: number | null = null;
    let whole = key !== linesKey;
    if (!whole) {
      let changedAt = Infinity;
      for (const s of list) {
        const before = drawn.get(s.id);
        if (!before || !ordered(s.data)) {
          whole = true;
          break;
        }
        const k = firstDifference(before, s.data);
        if (k === before.length / 2 && k === s.data.length / 2) continue;
        const scale = scaleOf(axisOf(option, s), time, plot);
        if (!scale) continue;
        // The segment into the first changed point changed too; before the first point, everything.
        const x = k > 0 ? scale.x0 + before[2 * (k - 1)] * scale.kx : -Infinity;
        changedAt = Math.min(changedAt, x - REACH_WIDTHS * s.lineStyle.width);
      }
      if (!whole && changedAt === Infinity) return;
      if (!whole && changedAt > plot.x) left = changedAt;
    }
    drawLines(layers.lines, option, list, time, plot, left);
    linesKey = key;
    const kept = new Map<string, Float64Array>();
    for (const s of list) kept.set(s.id, keep(drawn.get(s.id), s.data));
    drawn = kept;
  };

  const paintFits = (option: ChartOption, list: ChartLineSeries[], time: TimeRange, plot: PlotRect) => {
    const key = geometry(option, list, time, plot);
    const same =
      key === fitsKey &&
      list.length === fitsDrawn.length &&
      list.every((s, i) => {
        const b = fitsDrawn[i];
        return b.length === s.data.length && firstDifference(b, s.data) === b.length / 2;
      });
    if (same) return;
    drawLines(layers.fits, option, list, time, plot, null);
    fitsKey = key;
    fitsDrawn = list.map((s, i) => keep(fitsDrawn[i], s.data));
  };

  const paintBand = (option: ChartOption, time: TimeRange, plot: PlotRect) => {
    const key = `${plot.x},${plot.y},${plot.width},${plot.height}|${time.min},${time.max}|${bandKey(option)}`;
    if (key === bandDrawn) return;
    bandDrawn = key;
    const ctx = layers.band;
    ctx.clearRect(0, 0, size.w, size.h);
    if (!(time.max > time.min)) return;
    const toX = (t: number | undefined, edge: number) =>
      t === undefined ? edge : Math.min(plot.x + plot.width, Math.max(plot.x, plot.x + ((t - time.min) / (time.max - time.min)) * plot.width));
    for (const s of option.series) {
      const band = bandOf(s);
      const area = s.markArea;
      if (!band || !area) continue;
      const [a, b] = band;
      const x1 = toX(a.xAxis, plot.x);
      const x2 = toX(b.xAxis, plot.x + plot.width);
      const x = Math.min(x1, x2);
      const width = Math.abs(x2 - x1);
      ctx.fillStyle = area.itemStyle.color;
      ctx.fillRect(x, plot.y, width, plot.height);
      ctx.lineWidth = area.itemStyle.borderWidth;
      ctx.strokeStyle = area.itemStyle.borderColor;
      ctx.strokeRect(x, plot.y, width, plot.height);
    }
  };

  return {
    painter: true,
    paint(option, time, given) {
      const plot = given ?? {
        x: option.grid.left,
        y: option.grid.top,
        width: Math.max(1, size.w - option.grid.left - option.grid.right),
        height: Math.max(1, size.h - option.grid.top - option.grid.bottom),
      };
      const widest = option.series.reduce(
        (w, s) => Math.max(w, s.lineStyle.width, s.markArea?.itemStyle.borderWidth ?? 0),
        0,
      );
      frameTo(plot, widest);
      paintBand(option, time, plot);
      paintLines(option, option.series.filter((s) => !isFitSeries(s.id)), time, plot);
      paintFits(option, option.series.filter((s) => isFitSeries(s.id)), time, plot);
    },
    dispose() {
      drawn = new Map();
      fitsDrawn = [];
      onDispose?.();
    },
  };
}
