// The chart engine with its canvas renderer, in one module so that the web build can load all of
// it in one piece when the first chart is shown.
import { init, use as registerChartParts } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import type { ChartEngine, ChartSize } from './chartHost';
import { CHART_PARTS } from './engineParts';

registerChartParts([...CHART_PARTS, CanvasRenderer]);

/** An engine instance drawing on a canvas inside the element. */
export function createCanvasChart(element: HTMLElement, { w, h }: ChartSize): ChartEngine {
  return init(element, undefined, { renderer: 'canvas', width: w, height: h }) as ChartEngine;
}
