// The lines a chart draws from a channel's series: its visible points (all of them, or the newest
// `WINDOW_SIZE` in the window view) thinned to the plot's pixels, and the regression line fitted over
// the visible points inside the stream's integration window. Each line is a flat array of (time, value)
// pairs; the work per refresh follows the plot's size and the window, not the run's length.
import { WINDOW_SIZE, getMolarMass } from '@/lib/flux';
import type { ChartViewMode } from '@/lib/store/liveChartSlice';
import type { ChannelId, IntegrationWindow } from '@/lib/domain/records';
import { seriesOf, type ChannelSeries, type ChannelSeriesMap } from '@/lib/series';
import { fitValueAxis } from './axisTicks';
import { LineEnvelope, pairsOf } from './lineEnvelope';

export type { ChartViewMode } from '@/lib/store/liveChartSlice';

/**
 * A line's points as one flat array of (time, value) pairs. The engine takes a typed array as it is,
 * without copying or parsing it point by point. NaN values break the line.
 */
export type ChartPoints = Float64Array;

const NO_POINTS: ChartPoints = new Float64Array(0);
/**
 * Pixel columns per bucket of a thinned line, at least: two points per two columns draw a line's
 * extremes as finely as a 1.5 to 2 px stroke shows them, at half the engine's work per column.
 */
const COLUMNS_PER_BUCKET = 2;

/** The pairs of a line, a missing value as null (for reading an option). */
export function chartPairs(points: ChartPoints): [x: number, y: number | null][] {
  const pairs: [number, number | null][] = [];
  for (let i = 0; i + 1 < points.length; i += 2) {
    const y = points[i + 1];
    pairs.push([points[i], Number.isNaN(y) ? null : y]);
  }
  return pairs;
}

/** Three decimals, halves upward. */
export function round3(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** Inside the window, both edges inclusive; a null edge does not limit. */
export function inWindow(t: number, start: number | null, end: number | null): boolean {
  return (start === null || t >= start) && (end === null || t <= end);
}

/** The indices [from, to) of the visible points: all in the full view, the newest 120 in the window view. */
export function visibleRange(series: ChannelSeries, viewMode: ChartViewMode): [number, number] {
  const n = series.length;
  return [viewMode === 'window' ? Math.max(0, n - WINDOW_SIZE) : 0, n];
}

/**
 * Each channel's thinned line, kept between refreshes whatever the chart's width: a line reads only the
 * points appended since. A new series (a new run) starts it again.
 */
export class LineCache {
  private lines = new Map<ChannelId, LineEnvelope>();

  line(id: ChannelId, series: ChannelSeries): LineEnvelope {
    let line = this.lines.get(id);
    if (!line || line.series !== series) {
      line = new LineEnvelope(series);
      this.lines.set(id, line);
    }
    line.update();
    return line;
  }
}

/** The plot's size in pixels: the columns its lines cover and the rows of its height. */
export interface PlotSize {
  columns: number;
  rows: number;
}

/** The lowest and highest value the lines of a stream draw; null without any. */
export type DrawnRange = [lo: number, hi: number] | null;

/** The extremes of the visible points [from, to) and of the regression line, from what the series keeps. */
function drawnRange(series: ChannelSeries, from: number, to: number, reg: ChartPoints | null): DrawnRange {
  const spread = series.rangeSpread(from, to);
  let lo = spread.n > 0 ? spread.min : Infinity;
  let hi = spread.n > 0 ? spread.max : -Infinity;
  if (reg) {
    for (let i = 1; i < reg.length; i += 2) {
      if (reg[i] < lo) lo = reg[i];
      if (reg[i] > hi) hi = reg[i];
    }
  }
  return lo <= hi ? [lo, hi] : null;
}

/** The values one pixel row of the stream's y axis spans (0 without an axis). */
function rowSpan(range: DrawnRange, rows: number): number {
  const fit = range && fitValueAxis(range[0], range[1]);
  return fit ? (fit.max - fit.min) / Math.max(1, rows) : 0;
}

/**
 * The visible points of a series as drawn on the plot: a bucket's lowest and highest point for every
 * two to four pixel columns (about one point per column), one where the bucket is flatter than a pixel.
 */
function valueLine(
  id: ChannelId,
  series: ChannelSeries,
  viewMode: ChartViewMode,
  plot: PlotSize,
  range: DrawnRange,
  cache: LineCache,
): ChartPoints {
  const [from, to] = visibleRange(series, viewMode);
  // The window view's 120 points are drawn as they are.
  if (viewMode === 'window') return pairsOf(series, from, to);
  return cache
    .line(id, series)
    .points(Math.ceil(plot.columns / COLUMNS_PER_BUCKET), rowSpan(range, plot.rows));
}

/**
 * The regression line over the visible points [from, to): fitted over those inside the window when
 * they are two or more (else over all of them), drawn from the first to the last visible point inside
 * the window, its values rounded to three decimals. Empty when no visible point lies inside.
 */
function regressionLine(
  series: ChannelSeries,
  from: number,
  to: number,
  start: number | null,
  end: number | null,
): ChartPoints {
  let fit = series.windowFit(start, end, from, to);
  if (fit.n < 2) fit = series.rangeFit(from, to);
  const at = (t: number) => round3(fit.slope * t + fit.intercept);
  const range = series.timeRange(start, end, from, to);
  if (range) {
    const [a, b] = range;
    if (b <= a) return NO_POINTS;
    const ta = series.timeAt(a);
    const tb = series.timeAt(b - 1);
    return b - a === 1 ? Float64Array.of(ta, at(ta)) : Float64Array.of(ta, at(ta), tb, at(tb));
  }
  // Times out of order: every visible point carries the line inside the window and breaks it outside.
  const out = new Float64Array((to - from) * 2);
  for (let i = from; i < to; i++) {
    const t = series.timeAt(i);
    out[2 * (i - from)] = t;
    out[2 * (i - from) + 1] = Number.isFinite(t) && inWindow(t, start, end) ? at(t) : NaN;
  }
  return out;
}

export interface SoloLineInput {
  viewMode: ChartViewMode;
  isFlux: boolean;
  integStart: number | null;
  integEnd: number | null;
}

export interface SoloLines {
  value: ChartPoints;
  /** The regression line of a flux stream; null for another stream. */
  reg: ChartPoints | null;
  /** What the lines draw, lowest and highest; taken from their points when not given. */
  range?: DrawnRange;
}

export function buildSoloLines(
  id: ChannelId | null,
  series: ChannelSeries | undefined,
  input: SoloLineInput,
  plot: PlotSize,
  cache: LineCache,
): SoloLines {
  if (id === null || !series || series.length === 0) {
    return { value: NO_POINTS, reg: input.isFlux ? NO_POINTS : null, range: null };
  }
  const [from, to] = visibleRange(series, input.viewMode);
  // A single visible point is its own line.
  const reg = !input.isFlux
    ? null
    : to - from < 2
      ? pairsOf(series, from, to)
      : regressionLine(series, from, to, input.integStart, input.integEnd);
  const range = drawnRange(series, from, to, reg);
  return { value: valueLine(id, series, input.viewMode, plot, range, cache), reg, range };
}

export interface MultiLineInput {
  viewMode: ChartViewMode;
  integByStream: Readonly<Record<ChannelId, IntegrationWindow>>;
}

/** One stream of the multi chart, drawn at its own times. */
export interface MultiLine {
  id: ChannelId;
  value: ChartPoints;
  /** The fitted line of a gas with at least two visible points; null otherwise. */
  reg: ChartPoints | null;
  range?: DrawnRange;
}

export function buildMultiLines(
  series: Readonly<ChannelSeriesMap>,
  ids: readonly ChannelId[],
  input: MultiLineInput,
  plot: PlotSize,
  cache: LineCache,
): MultiLine[] {
  return ids.map((id) => {
    const s = seriesOf(series, id);
    if (!s || s.length === 0) return { id, value: NO_POINTS, reg: null, range: null };
    const [from, to] = visibleRange(s, input.viewMode);
    let reg: ChartPoints | null = null;
    if (getMolarMass(id) !== null && to - from >= 2) {
      const window = Object.prototype.hasOwnProperty.call(input.integByStream, id)
        ? input.integByStream[id]
        : undefined;
      reg = regressionLine(s, from, to, window?.start ?? null, window?.end ?? null);
    }
    const range = drawnRange(s, from, to, reg);
    return { id, value: valueLine(id, s, input.viewMode, plot, range, cache), reg, range };
  });
}

/** A chart draws when its stream (solo) or one of its streams (multi) has a point. */
export function chartHasPoints(
  series: Readonly<ChannelSeriesMap>,
  multi: boolean,
  soloId: ChannelId | null,
  multiIds: readonly ChannelId[],
): boolean {
  const has = (id: ChannelId | null) => id !== null && (seriesOf(series, id)?.length ?? 0) > 0;
  return multi ? multiIds.some(has) : has(soloId);
}
