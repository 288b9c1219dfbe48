// A chart instance on the engine's server-side SVG renderer, for Node: the test stand-in of the chart
// view draws with it, and tests read the SVG it writes.
import { init, use as registerChartParts, type EChartsType } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { CHART_PARTS } from './engineParts';

registerChartParts([...CHART_PARTS, SVGRenderer]);

export function createSsrChart(width: number, height: number): EChartsType {
  return init(null, null, { renderer: 'svg', ssr: true, width, height });
}
