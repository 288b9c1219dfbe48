// A chart drawn by two engine instances stacked on one another: the axes below, handed an option only
// when what they show changes, and the lines above, on hidden axes of the same ranges over the plot the
// axes laid out. The engine lays out and draws every axis again on each option it is handed, whatever
// changed; the axes' ranges here move in round steps, so most refreshes leave them as they are and
// only the lines are drawn again.
import { fitValueAxis } from './axisTicks';
import type { ChartAxisOption, ChartAxisRange, ChartData, ChartOption } from './chartOptions';

/** The plot's rectangle in the chart, in pixels. */
export interface PlotRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TimeRange {
  min: number;
  max: number;
  interval: number;
}

/**
 * The time axis's range: like the engine's own, from 0 s (or the earliest point before it) to a round
 * step past the newest point; a chart without points, or of one point at 0 s, spans a second.
 */
export function timeAxisRange(option: ChartOption): TimeRange {
  let oldest = 0;
  let newest = 0;
  for (const s of option.series) {
    const points = s.data;
    for (let i = 0; i < points.length; i += 2) {
      const t = points[i];
      if (t > newest) newest = t;
      if (t < oldest) oldest = t;
    }
  }
  const fit = fitValueAxis(oldest, Math.max(newest, oldest + 1));
  return fit ? { min: fit.min, max: fit.max, interval: fit.interval } : { min: 0, max: 1, interval: 0.2 };
}

/** The axes' option: the option's axes with that time range, and no series. */
export function axesLayer(option: ChartOption, time: TimeRange): ChartOption {
  return { ...option, xAxis: { ...option.xAxis, ...time }, series: [] };
}

const hidden = (axis: ChartAxisOption) => ({ ...axis, show: false });

const plotGrid = (plot: PlotRect) => ({
  left: plot.x,
  top: plot.y,
  width: plot.width,
  height: plot.height,
  outerBoundsMode: 'none',
});

/**
 * The lines' option: the option's series on its axes hidden, over the given plot (without one, the plot
 * the option's margins give).
 */
export function linesLayer(option: ChartOption, time: TimeRange, plot: PlotRect | null): object {
  return {
    ...option,
    grid: plot ? plotGrid(plot) : option.grid,
    xAxis: hidden({ ...option.xAxis, ...time }),
    yAxis: Array.isArray(option.yAxis) ? option.yAxis.map(hidden) : hidden(option.yAxis),
  };
}

/** What a refresh merges into the lines: their points and the axes' ranges, and the plot when it moved. */
export function linesData(data: ChartData, time: TimeRange, plot: PlotRect | null): object {
  const range = ({ min, max, interval }: ChartAxisRange) => ({ min, max, interval });
  return {
    series: data.series,
    xAxis: time,
    yAxis: Array.isArray(data.yAxis) ? data.yAxis.map(range) : range(data.yAxis),
    ...(plot ? { grid: plotGrid(plot) } : {}),
  };
}

/**
 * The axes' ranges and places as one text: within one frame, equal texts draw the same axes. Label
 * formatters are told apart by what they make of one number.
 */
export function axesKey(axes: ChartOption): string {
  const axis = (a: ChartAxisOption) =>
    `${a.min},${a.max},${a.interval},${a.axisLabel.formatter(1.0123456789)}`;
  const y = Array.isArray(axes.yAxis) ? axes.yAxis.map(axis).join(';') : axis(axes.yAxis);
  return `${axis(axes.xAxis)}|${y}`;
}
