// Chart rows: the points a chart draws, cut to the window view and thinned to what the chart can show,
// with the line fitted over every visible point valued on the rows inside each stream's integration
// window. Pure functions over plain records.
import { WINDOW_SIZE, getMolarMass, linReg } from '@/lib/flux';
import type { ChartViewMode } from '@/lib/store/liveChartSlice';
import type { ChannelId, IntegrationWindow, SeriesPoint, SeriesMap } from '@/lib/domain/records';
import { drawnPoints } from './decimate';

export type { ChartViewMode } from '@/lib/store/liveChartSlice';

/** One point of a chart line, with the regression line's value at its time (null outside the window). */
export interface SoloChartRow extends SeriesPoint {
  reg: number | null;
}

/**
 * One stream of the multi chart: its own visible points, each drawn at its own time. Streams are not
 * lined up by position, so a stream with fewer points is not stretched over the times of another.
 */
export interface MultiChartStream {
  id: ChannelId;
  rows: SoloChartRow[];
  /** A regression line was fitted (a gas with at least two visible points). */
  fitted: boolean;
}

export interface SoloChartInput {
  viewMode: ChartViewMode;
  isFlux: boolean;
  integStart: number | null;
  integEnd: number | null;
  /** Runs a long line is thinned to (see `drawnPoints`); by default `DRAWN_RUNS`. */
  runs?: number;
}

export interface MultiChartInput {
  viewMode: ChartViewMode;
  integByStream: Readonly<Record<ChannelId, IntegrationWindow>>;
  runs?: number;
}

/** A row of a point. Written out, not spread: spread copies are many times slower to make and read. */
function row(p: SeriesPoint, reg: number | null): SoloChartRow {
  return { t: p.t, v: p.v, reg };
}

/** Three decimals, halves upward. */
export function round3(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** All points in the full view, the newest `WINDOW_SIZE` in the window view. */
export function visiblePoints<P>(points: readonly P[], viewMode: ChartViewMode): readonly P[] {
  if (viewMode === 'window' && points.length > WINDOW_SIZE) return points.slice(points.length - WINDOW_SIZE);
  return points;
}

/** Inside the window, both edges inclusive; a null edge does not limit. */
export function inWindow(t: number, start: number | null, end: number | null): boolean {
  return (start === null || t >= start) && (end === null || t <= end);
}

/** The line over the window's points when it holds two, else over every point given. */
function fitLine(points: readonly SeriesPoint[], start: number | null, end: number | null) {
  const inside = points.filter((p) => inWindow(p.t, start, end));
  return linReg(inside.length >= 2 ? inside : points);
}

/** The first and the last point inside the window: a thinned line still starts and ends where it did. */
function windowEnds(points: readonly SeriesPoint[], start: number | null, end: number | null): number[] {
  let first = -1;
  let last = -1;
  for (let i = 0; i < points.length; i++) {
    if (!inWindow(points[i].t, start, end)) continue;
    if (first < 0) first = i;
    last = i;
  }
  return first < 0 ? [] : [first, last];
}

/** The drawn rows of visible points, the fitted line (when given) on those inside the window. */
function fittedRows(
  visible: readonly SeriesPoint[],
  start: number | null,
  end: number | null,
  runs: number | undefined,
): SoloChartRow[] {
  const { slope, intercept } = fitLine(visible, start, end);
  return drawnPoints(visible, windowEnds(visible, start, end), runs).map((p) =>
    row(p, inWindow(p.t, start, end) ? round3(slope * p.t + intercept) : null),
  );
}

export function buildSoloChartData(points: readonly SeriesPoint[], input: SoloChartInput): SoloChartRow[] {
  const visible = visiblePoints(points, input.viewMode);
  if (!input.isFlux) return drawnPoints(visible, [], input.runs).map((p) => row(p, null));
  if (visible.length < 2) return visible.map((p) => row(p, p.v));
  return fittedRows(visible, input.integStart, input.integEnd, input.runs);
}

export function buildMultiChartData(
  series: Readonly<SeriesMap>,
  ids: readonly ChannelId[],
  input: MultiChartInput,
): MultiChartStream[] {
  return ids.map((id) => {
    const visible = visiblePoints(series[id] ?? [], input.viewMode);
    const fitted = getMolarMass(id) !== null && visible.length >= 2;
    if (!fitted) return { id, fitted, rows: drawnPoints(visible, [], input.runs).map((p) => row(p, null)) };
    const window = Object.prototype.hasOwnProperty.call(input.integByStream, id)
      ? input.integByStream[id]
      : null;
    return {
      id,
      fitted,
      rows: fittedRows(visible, window?.start ?? null, window?.end ?? null, input.runs),
    };
  });
}

/** A multi chart draws when at least one of its streams has a point. */
export function multiChartHasRows(streams: readonly MultiChartStream[]): boolean {
  return streams.some((s) => s.rows.length > 0);
}
