// The chart engine with its canvas renderer, in one module so that the web build can load all of
// it in one piece when the first chart is shown.
import { init, use as registerChartParts } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import type { ChartEngine, ChartSize } from './chartHost';
import { CHART_PARTS } from './engineParts';

registerChartParts([...CHART_PARTS, CanvasRenderer]);

/**
 * Frames the renderer keeps running for after one without change. Its own ten cost a frame's work each
 * second of a live run; nothing here animates, and each change wakes it again.
 */
const STILL_FRAMES_BEFORE_SLEEP = 1;

/** An engine instance drawing on a canvas inside the element. */
export function createCanvasChart(element: HTMLElement, { w, h }: ChartSize): ChartEngine {
  const chart = init(element, undefined, { renderer: 'canvas', width: w, height: h });
  chart.getZr().setSleepAfterStill(STILL_FRAMES_BEFORE_SLEEP);
  return chart as ChartEngine;
}
