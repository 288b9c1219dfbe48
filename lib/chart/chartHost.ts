// What a chart view does with its engine instance, whatever draws it: one instance per size, the
// current option applied in full to each new instance, and afterwards an option of another shape
// replacing the whole configuration while one of the same shape is merged (series matched by id). The
// option comes in two parts: a frame that changes with the chart's choices and the data of each
// refresh, merged alone when nothing else changed.
// With a second instance for the lines, the first draws the axes alone and is handed an option only
// when they change.
import type { PlotSize } from './chartData';
import { axesKey, axesLayer, linesData, linesLayer, timeAxisRange, type PlotRect } from './chartLayers';
import { optionShape, withData, type ChartData, type ChartOption } from './chartOptions';
import { isChartPainter, type ChartPainter } from './linePainter';

/** The part of an engine instance the views and the window gesture use. */
export interface ChartEngine {
  setOption(option: object, opts?: { notMerge?: boolean; lazyUpdate?: boolean }): void;
  /** Data to pixels on the given axis (`{ xAxisIndex: 0 }`). */
  convertToPixel(finder: { xAxisIndex: number }, value: number): number | number[];
  convertFromPixel(finder: { xAxisIndex: number }, value: number): number | number[];
  dispose(): void;
}

/** Two instances stacked: the axes below, the lines above (an engine's, or drawn by our painter). */
export interface ChartLayers {
  axes: ChartEngine;
  lines: ChartEngine | ChartPainter;
}

export interface ChartSize {
  w: number;
  h: number;
}

export const NO_SIZE: ChartSize = Object.freeze({ w: 0, h: 0 });

/** The size to keep after a layout report: the same record when nothing changed. */
export function nextChartSize(current: ChartSize, w: number, h: number): ChartSize {
  return current.w === w && current.h === h ? current : { w, h };
}

export function isDrawableSize(size: ChartSize): boolean {
  return size.w > 0 && size.h > 0;
}

export interface ChartHostOptions {
  /** Merge redraws on the engine's next frame (the views); the test stand-in draws at once. */
  deferRedraw: boolean;
}

export interface ChartHost {
  /**
   * A new instance: the shape is forgotten and the frame applied in full with its data. With `lines`,
   * an instance stacked above it, `engine` draws the axes and `lines` the series.
   */
  attach(
    engine: ChartEngine,
    frame: ChartOption | null,
    data?: ChartData | null,
    lines?: ChartEngine | ChartPainter | null,
  ): void;
  /**
   * Hands the current instance, if any, the frame and the latest data: the whole option when the
   * frame's shape changed, the frame merged when it changed otherwise, only the data when only that
   * did. Data of another shape than the frame's (from a refresh that ran ahead of the frame) waits.
   */
  update(frame: ChartOption, data?: ChartData | null): void;
  /** Disposes the current instances, if any. */
  detach(): void;
  readonly engine: ChartEngine | null;
  readonly shape: string;
}

const samePlot = (a: PlotRect | null, b: PlotRect | null) =>
  a === b || (!!a && !!b && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height);

export function createChartHost({ deferRedraw }: ChartHostOptions): ChartHost {
  let engine: ChartEngine | null = null;
  let lines: ChartEngine | ChartPainter | null = null;
  let shape = '';
  let appliedFrame: ChartOption | null = null;
  let appliedData: ChartData | null = null;
  let appliedAxes = '';
  let plot: PlotRect | null = null;
  const merge = { notMerge: false, lazyUpdate: deferRedraw };

  const drawLayers = (
    axes: ChartEngine,
    above: ChartEngine | ChartPainter,
    frame: ChartOption,
    data: ChartData | null,
  ) => {
    const replace = optionShape(frame) !== shape;
    const option = withData(frame, data);
    const time = timeAxisRange(option);
    const below = axesLayer(option, time);
    const key = axesKey(below);
    let moved = false;
    if (replace || frame !== appliedFrame || key !== appliedAxes) {
      // At once, not on the next frame: the lines need the plot it lays out.
      axes.setOption(below, { notMerge: true });
      appliedAxes = key;
      const next = enginePlotRect(axes);
      moved = !samePlot(next, plot);
      plot = next;
    }
    if (isChartPainter(above)) above.paint(option, time, plot);
    else if (replace) above.setOption(linesLayer(option, time, plot), { notMerge: true });
    else if (frame !== appliedFrame || !data) above.setOption(linesLayer(option, time, plot), merge);
    else above.setOption(linesData(data, time, moved ? plot : null), merge);
  };

  const apply = (frame: ChartOption, given: ChartData | null) => {
    if (!engine) return;
    const next = optionShape(frame);
    const data = given && optionShape(given) === next ? given : null;
    const changed = next !== shape || frame !== appliedFrame || (data !== null && data !== appliedData);
    if (!changed) return;
    if (lines) drawLayers(engine, lines, frame, data);
    else if (next !== shape) engine.setOption(withData(frame, data), { notMerge: true });
    else if (frame !== appliedFrame) engine.setOption(withData(frame, data), merge);
    else engine.setOption(data!, merge);
    shape = next;
    appliedFrame = frame;
    appliedData = data;
  };

  const forget = () => {
    shape = '';
    appliedFrame = null;
    appliedData = null;
    appliedAxes = '';
    plot = null;
  };

  const dispose = () => {
    engine?.dispose();
    lines?.dispose();
    engine = null;
    lines = null;
  };

  return {
    attach(next, frame, data = null, above = null) {
      if (engine && engine !== next) engine.dispose();
      if (lines && lines !== above) lines.dispose();
      engine = next;
      lines = above;
      forget();
      if (frame) apply(frame, data);
    },
    update(frame, data = null) {
      apply(frame, data);
    },
    detach() {
      dispose();
      forget();
    },
    get engine() {
      return engine;
    },
    get shape() {
      return shape;
    },
  };
}

/** The first x axis's pixel conversion of an instance; NaN where the engine cannot convert. */
export interface XPixelScale {
  toPixel(t: number): number;
  toValue(x: number): number;
}

function scalar(result: number | number[] | null | undefined): number {
  const value = Array.isArray(result) ? result[0] : result;
  return typeof value === 'number' ? value : NaN;
}

export function xPixelScale(engine: ChartEngine): XPixelScale {
  return {
    toPixel: (t) => scalar(engine.convertToPixel({ xAxisIndex: 0 }, t)),
    toValue: (x) => scalar(engine.convertFromPixel({ xAxisIndex: 0 }, x)),
  };
}

/** The engine's model as far as the plot's rectangle. */
interface LaidOutEngine {
  getModel?(): {
    getComponent(
      type: 'grid',
      index: number,
    ): { coordinateSystem?: { getRect(): PlotRect } } | undefined;
  } | null;
}

/**
 * The plot's rectangle as the engine last laid it out (its axes and their labels can narrow it from the
 * frame's margins, as many y axes do); null before a layout or from an engine that does not say.
 */
export function enginePlotRect(engine: ChartEngine): PlotRect | null {
  const rect = (engine as LaidOutEngine).getModel?.()?.getComponent('grid', 0)?.coordinateSystem?.getRect();
  if (!rect || !(rect.width > 0) || !(rect.height > 0)) return null;
  return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
}

/** The plot's size in whole pixels as the engine last laid it out; null as for `enginePlotRect`. */
export function enginePlotSize(engine: ChartEngine): PlotSize | null {
  const rect = enginePlotRect(engine);
  return rect && { columns: Math.floor(rect.width), rows: Math.floor(rect.height) };
}

/** Where a chart view gets the data of each refresh, outside the screen's drawing. */
export interface ChartFeed {
  /**
   * The data for a chart of that size, or null while there is none; `plot` is the plot as the engine
   * laid it out, when it has (else the frame's margins give it).
   */
  data(size: ChartSize, plot?: PlotSize | null): ChartData | null;
  /** Calls `listener` when new data is ready; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}
