// Chart options: the whole description handed to the chart engine for a solo or a multi chart, and the
// short shape text by which the chart view decides between replacing and merging an option.
// The engine's colour helpers alone, without the engine (which the web build loads on demand).
import * as zrColor from 'zrender/lib/tool/color';
import type { ChannelId } from '@/lib/domain/records';
import { fitValueAxis, MIN_AXIS_DECIMALS } from './axisTicks';
import type { MultiChartStream, SoloChartRow } from './chartData';

/** Every regression line, solo and multi. */
export const REG_COLOR = '#e0c050';
/** How far each further pair of multi-chart y axes stands outside the previous one. */
export const MULTI_AXIS_OFFSET_PX = 44;
export const WINDOW_FILL_OPACITY = 0.14;
export const WINDOW_BORDER_PX = 1.5;

/** Colours of the chart's furniture, taken from the current theme. */
export interface ChartTheme {
  /** axis lines */
  line: string;
  /** axis labels */
  label: string;
  /** split lines */
  grid: string;
}

/** One stream of the multi chart. */
export interface ChartStream {
  id: ChannelId;
  color: string;
  /** The stream gets a regression series. */
  isFlux: boolean;
}

/**
 * A line's points as one flat array of (time, value) pairs. The engine takes a typed array as it is,
 * without copying or parsing it point by point, which keeps a refresh of long runs cheap. NaN values
 * break the line.
 */
export type ChartPoints = Float64Array;

/** The pairs of a line, a missing value as null (for reading an option). */
export function chartPairs(points: ChartPoints): [x: number, y: number | null][] {
  const pairs: [number, number | null][] = [];
  for (let i = 0; i + 1 < points.length; i += 2) {
    const y = points[i + 1];
    pairs.push([points[i], Number.isNaN(y) ? null : y]);
  }
  return pairs;
}

export interface ChartAxisOption {
  type: 'value';
  /** true: fitted to the data without being forced to include zero. */
  scale: boolean;
  position?: 'left' | 'right';
  offset?: number;
  axisLine: { show: true; lineStyle: { color: string } };
  axisLabel: { show: true; color: string; formatter: (value: number) => string };
  splitLine: { show: boolean; lineStyle?: { color: string } };
  /** Ticks chosen here (y axes with data): from `min` to `max` every `interval`. */
  min?: number;
  max?: number;
  interval?: number;
}

/** One side of the integration band; an absent `xAxis` reaches to that edge of the plot. */
export interface MarkAreaEdge {
  xAxis?: number;
}

export interface ChartMarkArea {
  silent: true;
  itemStyle: { color: string; borderColor: string; borderWidth: number; borderType: 'solid' };
  data: [] | [[MarkAreaEdge, MarkAreaEdge]];
}

export interface ChartLineSeries {
  id: string;
  name: string;
  type: 'line';
  data: ChartPoints;
  /** How the engine reads the flat pairs of `data`. */
  dimensions: ['t', 'y'];
  yAxisIndex?: number;
  showSymbol: false;
  symbol: 'none';
  sampling: 'lttb';
  animation: false;
  connectNulls: false;
  /** Display only: no hover, no tooltip. */
  silent: true;
  lineStyle: { width: number; color: string };
  itemStyle: { color: string };
  markArea?: ChartMarkArea;
}

/** A type alias, not an interface, so it passes where the engine takes any option record. */
export type ChartOption = {
  animation: false;
  grid: { left: number; right: number; top: number; bottom: number };
  xAxis: ChartAxisOption;
  yAxis: ChartAxisOption | ChartAxisOption[];
  series: ChartLineSeries[];
};

export interface SoloOptionInput {
  color: string;
  isFlux: boolean;
  theme: ChartTheme;
  integStart: number | null;
  integEnd: number | null;
}

const SOLO_GRID = { left: 52, right: 16, top: 14, bottom: 30 };
const MULTI_GRID = { left: 52, right: 52, top: 14, bottom: 30 };

const oneDecimal = (value: number) => value.toFixed(MIN_AXIS_DECIMALS);
const seconds = (value: number) => `${value}s`;
/** Each row's time and the picked value; a value that cannot be drawn breaks the line. */
function linePoints(rows: readonly SoloChartRow[], pick: (row: SoloChartRow) => number | null): ChartPoints {
  const points = new Float64Array(rows.length * 2);
  for (let i = 0; i < rows.length; i++) {
    const y = pick(rows[i]);
    points[2 * i] = rows[i].t;
    points[2 * i + 1] = typeof y === 'number' && Number.isFinite(y) ? y : NaN;
  }
  return points;
}
const valueOf = (row: SoloChartRow) => row.v;
const regOf = (row: SoloChartRow) => row.reg;

/**
 * The regression line: a straight line, so only the ends of each stretch of rows that carry it are
 * drawn, and the first row after a stretch to break the line; the rows in between add no pixel.
 */
function regLinePoints(rows: readonly SoloChartRow[]): ChartPoints {
  const has = (i: number) => i >= 0 && i < rows.length && typeof rows[i].reg === 'number';
  const kept: SoloChartRow[] = [];
  for (let i = 0; i < rows.length; i++) {
    if (has(i) ? !has(i - 1) || !has(i + 1) : has(i - 1) || i === 0) kept.push(rows[i]);
  }
  return linePoints(kept, regOf);
}

function lineSeries(id: string, data: ChartPoints, width: number, color: string): ChartLineSeries {
  return {
    id,
    name: id,
    type: 'line',
    data,
    dimensions: ['t', 'y'],
    showSymbol: false,
    symbol: 'none',
    sampling: 'lttb',
    animation: false,
    connectNulls: false,
    silent: true,
    lineStyle: { width, color },
    itemStyle: { color },
  };
}

/** Ticks and label decimals of a y axis over the values of `lines`; the engine's own without data. */
function yTicks(lines: readonly ChartPoints[]): Pick<ChartAxisOption, 'min' | 'max' | 'interval'> & {
  formatter: (value: number) => string;
} {
  let lo = Infinity;
  let hi = -Infinity;
  for (const points of lines) {
    for (let i = 1; i < points.length; i += 2) {
      const y = points[i];
      if (y < lo) lo = y;
      if (y > hi) hi = y;
    }
  }
  const fit = fitValueAxis(lo, hi);
  if (!fit) return { formatter: oneDecimal };
  const { decimals, ...range } = fit;
  return { ...range, formatter: (value: number) => value.toFixed(decimals) };
}

/** Numeric time axis from 0 s: never released from zero, unlike the y axes. */
function timeAxis(theme: ChartTheme): ChartAxisOption {
  return {
    type: 'value',
    scale: false,
    axisLine: { show: true, lineStyle: { color: theme.line } },
    axisLabel: { show: true, color: theme.label, formatter: seconds },
    splitLine: { show: false },
  };
}

/**
 * The band of the window; without one an empty band, not a missing one, so that merging this option
 * into a chart that shows a band removes it.
 */
function windowBand(color: string, start: number | null, end: number | null): ChartMarkArea {
  const edge = (x: number | null): MarkAreaEdge => (x === null ? {} : { xAxis: x });
  return {
    silent: true,
    itemStyle: {
      color: zrColor.modifyAlpha(color, WINDOW_FILL_OPACITY),
      borderColor: color,
      borderWidth: WINDOW_BORDER_PX,
      borderType: 'solid',
    },
    data: start === null && end === null ? [] : [[edge(start), edge(end)]],
  };
}

export function buildSoloOption(rows: readonly SoloChartRow[], input: SoloOptionInput): ChartOption {
  const { color, isFlux, theme, integStart, integEnd } = input;
  const value = lineSeries('value', linePoints(rows, valueOf), 2, color);
  value.markArea = windowBand(color, integStart, integEnd);
  const series = [value];
  if (isFlux) series.push(lineSeries('reg', regLinePoints(rows), 1.5, REG_COLOR));
  const { formatter, ...range } = yTicks(series.map((s) => s.data));
  return {
    animation: false,
    grid: { ...SOLO_GRID },
    xAxis: timeAxis(theme),
    yAxis: {
      type: 'value',
      scale: true,
      ...range,
      axisLine: { show: true, lineStyle: { color: theme.line } },
      axisLabel: { show: true, color: theme.label, formatter },
      splitLine: { show: true, lineStyle: { color: theme.grid } },
    },
    series,
  };
}

/**
 * Each stream on its own y axis: even axes on the left, odd on the right, each further pair 44 px
 * further out. Every stream is drawn at its own times.
 */
export function buildMultiOption(
  data: readonly MultiChartStream[],
  streams: readonly ChartStream[],
  input: { theme: ChartTheme },
): ChartOption {
  const { theme } = input;
  const rowsOf = new Map(data.map((d) => [d.id, d.rows]));
  const yAxis: ChartAxisOption[] = [];
  const series: ChartLineSeries[] = [];
  streams.forEach((stream, i) => {
    const rows = rowsOf.get(stream.id) ?? [];
    const value = lineSeries(stream.id, linePoints(rows, valueOf), 1.5, stream.color);
    value.yAxisIndex = i;
    series.push(value);
    const lines = [value.data];
    if (stream.isFlux) {
      // A gas without a fitted line still has its regression series, holding only nulls.
      const reg = lineSeries(`${stream.id}_reg`, regLinePoints(rows), 1.5, REG_COLOR);
      reg.yAxisIndex = i;
      series.push(reg);
      lines.push(reg.data);
    }
    const { formatter, ...range } = yTicks(lines);
    yAxis.push({
      type: 'value',
      scale: true,
      ...range,
      position: i % 2 === 0 ? 'left' : 'right',
      offset: Math.floor(i / 2) * MULTI_AXIS_OFFSET_PX,
      axisLine: { show: true, lineStyle: { color: stream.color } },
      axisLabel: { show: true, color: stream.color, formatter },
      splitLine: i === 0 ? { show: true, lineStyle: { color: theme.grid } } : { show: false },
    });
  });
  return { animation: false, grid: { ...MULTI_GRID }, xAxis: timeAxis(theme), yAxis, series };
}

const seriesId = (s: unknown): string => {
  const id = s !== null && typeof s === 'object' ? (s as { id?: unknown }).id : undefined;
  return id == null ? '' : String(id);
};

/** Series ids joined by ",", then "|" and the number of y axes: "value,reg|1". */
export function optionShape(option: { series?: unknown; yAxis?: unknown }): string {
  const list: unknown[] =
    option.series === undefined ? [] : Array.isArray(option.series) ? option.series : [option.series];
  const ids = list.map(seriesId).join(',');
  const axes = Array.isArray(option.yAxis) ? option.yAxis.length : 1;
  return `${ids}|${axes}`;
}
