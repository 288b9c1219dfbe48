// Chart options: the description handed to the chart engine for a solo or a multi chart, in two parts:
// the frame (axes, margins, the series with their styles and the window band), which changes only
// when the chart's choices do, and the data (each line's points and its y axis's ticks), which a
// refresh merges into it. And the short shape text by which the chart view decides between replacing
// and merging an option.
// The engine's colour helpers alone, without the engine (which the web build loads on demand).
import * as zrColor from 'zrender/lib/tool/color';
import type { ChannelId } from '@/lib/domain/records';
import { fitValueAxis, MIN_AXIS_DECIMALS } from './axisTicks';
import type { ChartPoints, DrawnRange, MultiLine, PlotSize, SoloLines } from './chartData';

/** Every regression line, solo and multi. */
export const REG_COLOR = '#e0c050';
/** How far each further pair of multi-chart y axes stands outside the previous one. */
export const MULTI_AXIS_OFFSET_PX = 44;
export const WINDOW_FILL_OPACITY = 0.14;
export const WINDOW_BORDER_PX = 1.5;
/** The solo chart's regression series, and the end of a multi stream's. */
const SOLO_FIT_ID = 'reg';
const FIT_SUFFIX = '_reg';

/** A regression series (drawn above the value lines). */
export function isFitSeries(id: string): boolean {
  return id === SOLO_FIT_ID || id.endsWith(FIT_SUFFIX);
}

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

/** The ticks of a y axis chosen from its lines; open (the engine's own) without data. */
export interface ChartAxisRange {
  min: number | undefined;
  max: number | undefined;
  interval: number | undefined;
  axisLabel: { formatter: (value: number) => string };
}

/** What a refresh hands the engine: every line's points by series id, and the y axes' ticks. */
export interface ChartData {
  series: { id: string; data: ChartPoints }[];
  yAxis: ChartAxisRange | ChartAxisRange[];
}

export interface SoloOptionInput {
  color: string;
  isFlux: boolean;
  theme: ChartTheme;
  integStart: number | null;
  integEnd: number | null;
}

const SOLO_GRID = { left: 52, right: 16, top: 14, bottom: 30 };
const MULTI_GRID = { left: 52, right: 52, top: 14, bottom: 30 };

const seconds = (value: number) => `${value}s`;
const NO_POINTS: ChartPoints = new Float64Array(0);

// One formatter per number of decimals, the same function from one refresh to the next.
const formatters: ((value: number) => string)[] = [];
function labelFormatter(decimals: number): (value: number) => string {
  return (formatters[decimals] ??= (value: number) => value.toFixed(decimals));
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
    animation: false,
    connectNulls: false,
    silent: true,
    lineStyle: { width, color },
    itemStyle: { color },
  };
}

/** Ticks and label decimals of a y axis over the values given, or of `lines`; the engine's own without. */
function yRange(lines: readonly ChartPoints[], range?: DrawnRange): ChartAxisRange {
  let lo = Infinity;
  let hi = -Infinity;
  if (range !== undefined) {
    if (range) [lo, hi] = range;
  } else {
    for (const points of lines) {
      for (let i = 1; i < points.length; i += 2) {
        const y = points[i];
        if (y < lo) lo = y;
        if (y > hi) hi = y;
      }
    }
  }
  const fit = fitValueAxis(lo, hi);
  if (!fit) {
    return {
      min: undefined,
      max: undefined,
      interval: undefined,
      axisLabel: { formatter: labelFormatter(MIN_AXIS_DECIMALS) },
    };
  }
  return {
    min: fit.min,
    max: fit.max,
    interval: fit.interval,
    axisLabel: { formatter: labelFormatter(fit.decimals) },
  };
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

/** The solo chart's frame: its lines without points. */
export function buildSoloFrame(input: SoloOptionInput): ChartOption {
  const { color, isFlux, theme, integStart, integEnd } = input;
  const value = lineSeries('value', NO_POINTS, 2, color);
  value.markArea = windowBand(color, integStart, integEnd);
  const series = [value];
  if (isFlux) series.push(lineSeries(SOLO_FIT_ID, NO_POINTS, 1.5, REG_COLOR));
  return {
    animation: false,
    grid: { ...SOLO_GRID },
    xAxis: timeAxis(theme),
    yAxis: {
      type: 'value',
      scale: true,
      axisLine: { show: true, lineStyle: { color: theme.line } },
      axisLabel: { show: true, color: theme.label, formatter: labelFormatter(MIN_AXIS_DECIMALS) },
      splitLine: { show: true, lineStyle: { color: theme.grid } },
    },
    series,
  };
}

/** The solo chart's lines and its y axis fitted to them. */
export function buildSoloData(lines: SoloLines): ChartData {
  const series = [{ id: 'value', data: lines.value }];
  if (lines.reg) series.push({ id: SOLO_FIT_ID, data: lines.reg });
  return {
    series,
    yAxis: yRange(
      series.map((s) => s.data),
      lines.range,
    ),
  };
}

/**
 * The multi chart's frame: each stream on its own y axis, even axes on the left, odd on the right, each
 * further pair 44 px further out, every stream drawn at its own times.
 */
export function buildMultiFrame(streams: readonly ChartStream[], input: { theme: ChartTheme }): ChartOption {
  const { theme } = input;
  const yAxis: ChartAxisOption[] = [];
  const series: ChartLineSeries[] = [];
  streams.forEach((stream, i) => {
    const value = lineSeries(stream.id, NO_POINTS, 1.5, stream.color);
    value.yAxisIndex = i;
    series.push(value);
    if (stream.isFlux) {
      // A gas without a fitted line still has its regression series, empty.
      const reg = lineSeries(`${stream.id}${FIT_SUFFIX}`, NO_POINTS, 1.5, REG_COLOR);
      reg.yAxisIndex = i;
      series.push(reg);
    }
    yAxis.push({
      type: 'value',
      scale: true,
      position: i % 2 === 0 ? 'left' : 'right',
      offset: Math.floor(i / 2) * MULTI_AXIS_OFFSET_PX,
      axisLine: { show: true, lineStyle: { color: stream.color } },
      axisLabel: { show: true, color: stream.color, formatter: labelFormatter(MIN_AXIS_DECIMALS) },
      splitLine: i === 0 ? { show: true, lineStyle: { color: theme.grid } } : { show: false },
    });
  });
  return { animation: false, grid: { ...MULTI_GRID }, xAxis: timeAxis(theme), yAxis, series };
}

/** The multi chart's lines, stream by stream as the frame lists them, and each stream's y axis. */
export function buildMultiData(lines: readonly MultiLine[], streams: readonly ChartStream[]): ChartData {
  const byId = new Map(lines.map((l) => [l.id, l]));
  const series: ChartData['series'] = [];
  const yAxis: ChartAxisRange[] = [];
  for (const stream of streams) {
    const line = byId.get(stream.id);
    const drawn = [line?.value ?? NO_POINTS];
    series.push({ id: stream.id, data: drawn[0] });
    if (stream.isFlux) {
      drawn.push(line?.reg ?? NO_POINTS);
      series.push({ id: `${stream.id}${FIT_SUFFIX}`, data: drawn[1] });
    }
    yAxis.push(yRange(drawn, line?.range));
  }
  return { series, yAxis };
}

/** The plot's size in pixels inside a chart of that size: the columns and rows its lines cover. */
export function plotSize(frame: ChartOption, width: number, height: number): PlotSize {
  const { left, right, top, bottom } = frame.grid;
  return {
    columns: Math.max(1, Math.floor(width - left - right)),
    rows: Math.max(1, Math.floor(height - top - bottom)),
  };
}

/** A frame with the data's points and ticks in place, as one option. */
export function withData(frame: ChartOption, data: ChartData | null): ChartOption {
  if (!data) return frame;
  const points = new Map(data.series.map((s) => [s.id, s.data]));
  const ranges = Array.isArray(data.yAxis) ? data.yAxis : [data.yAxis];
  const axis = (a: ChartAxisOption, i: number): ChartAxisOption => {
    const range = ranges[i];
    return range ? { ...a, ...range, axisLabel: { ...a.axisLabel, ...range.axisLabel } } : a;
  };
  return {
    ...frame,
    yAxis: Array.isArray(frame.yAxis) ? frame.yAxis.map(axis) : axis(frame.yAxis, 0),
    series: frame.series.map((s) => ({ ...s, data: points.get(s.id) ?? s.data })),
  };
}

/** The whole solo option: the frame with its lines. */
export function buildSoloOption(lines: SoloLines, input: SoloOptionInput): ChartOption {
  return withData(buildSoloFrame(input), buildSoloData(lines));
}

/** The whole multi option: the frame with its lines. */
export function buildMultiOption(
  lines: readonly MultiLine[],
  streams: readonly ChartStream[],
  input: { theme: ChartTheme },
): ChartOption {
  return withData(buildMultiFrame(streams, input), buildMultiData(lines, streams));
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
