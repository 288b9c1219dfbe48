// What a chart view does with its engine instance, whatever draws it: one instance per size, the
// current option applied in full to each new instance, and afterwards an option of another shape
// replacing the whole configuration while one of the same shape is merged (series matched by id).
import { optionShape, type ChartOption } from './chartOptions';

/** The part of an engine instance the views and the window gesture use. */
export interface ChartEngine {
  setOption(option: object, opts?: { notMerge?: boolean; lazyUpdate?: boolean }): void;
  /** Data to pixels on the given axis (`{ xAxisIndex: 0 }`). */
  convertToPixel(finder: { xAxisIndex: number }, value: number): number | number[];
  convertFromPixel(finder: { xAxisIndex: number }, value: number): number | number[];
  dispose(): void;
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
  /** A new instance: the shape is forgotten and the latest option applied in full. */
  attach(engine: ChartEngine, option: ChartOption | null): void;
  /** Applies a new option to the current instance, if any. */
  update(option: ChartOption): void;
  /** Disposes the current instance, if any. */
  detach(): void;
  readonly engine: ChartEngine | null;
  readonly shape: string;
}

export function createChartHost({ deferRedraw }: ChartHostOptions): ChartHost {
  let engine: ChartEngine | null = null;
  let shape = '';
  let applied: ChartOption | null = null;

  const apply = (option: ChartOption) => {
    if (!engine || option === applied) return;
    const next = optionShape(option);
    if (next !== shape) engine.setOption(option, { notMerge: true });
    else engine.setOption(option, { notMerge: false, lazyUpdate: deferRedraw });
    shape = next;
    applied = option;
  };

  return {
    attach(next, option) {
      if (engine && engine !== next) engine.dispose();
      engine = next;
      shape = '';
      applied = null;
      if (option) apply(option);
    },
    update: apply,
    detach() {
      engine?.dispose();
      engine = null;
      shape = '';
      applied = null;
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
