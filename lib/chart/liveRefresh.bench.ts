// One throttled refresh of the live screen with 20 channels of 3,600 points (an hour at 1 s): the chart
// rows and options of the solo and multi views, the engine taking the multi option, and the table rows.
import { bench, describe } from 'vitest';
import { buildLiveTableRows } from '@/lib/live/liveTable';
import { seriesMapFrom } from '@/lib/series';
import type { SensorDescriptor, SeriesMap } from '@/lib/domain/records';
import { buildMultiChartData, buildSoloChartData } from './chartData';
import { buildMultiOption, buildSoloOption } from './chartOptions';
import { createSsrChart } from './ssrChart';

const CHANNELS = Array.from({ length: 20 }, (_, i) => (0x53a4 + i).toString(16));
const POINTS = 3600;
const theme = { line: '#ccc', label: '#888', grid: '#eee' };
const series: SeriesMap = Object.fromEntries(
  CHANNELS.map((id, c) => [
    id,
    Array.from({ length: POINTS }, (_, t) => ({ t, v: 400 + c + 0.1 * t + Math.sin(t) })),
  ]),
);
const sensors: SensorDescriptor[] = CHANNELS.map((id) => ({
  id,
  name: id,
  unit: 'ppm',
  value: 400,
  status: 'ok',
  trend: null,
  desc: '',
  kind: 'flux',
}));
const streams = CHANNELS.map((id) => ({ id, color: '#6bc0f5', isFlux: true }));
const integByStream = { [CHANNELS[0]]: { start: 600, end: null } };

describe('a live refresh, 20 channels × 3,600 points', () => {
  bench('solo view: rows and option', () => {
    const rows = buildSoloChartData(series[CHANNELS[0]], {
      viewMode: 'full',
      isFlux: true,
      integStart: 600,
      integEnd: null,
    });
    buildSoloOption(rows, { color: '#6bc0f5', isFlux: true, theme, integStart: 600, integEnd: null });
  });

  bench('multi view: rows and option', () => {
    const data = buildMultiChartData(series, CHANNELS, { viewMode: 'full', integByStream });
    buildMultiOption(data, streams, { theme });
  });

  const chart = createSsrChart(800, 400);
  chart.setOption(
    buildMultiOption(buildMultiChartData(series, CHANNELS, { viewMode: 'full', integByStream }), streams, {
      theme,
    }),
  );
  bench('multi view: the engine merges and draws the option', () => {
    const option = buildMultiOption(
      buildMultiChartData(series, CHANNELS, { viewMode: 'full', integByStream }),
      streams,
      { theme },
    );
    chart.setOption(option, { notMerge: false });
    chart.renderToSVGString();
  });

  bench('table view: rows', () => {
    buildLiveTableRows(sensors, seriesMapFrom(series), {
      chamberHc: 0.068421,
      pressurePa: 101325,
      temperatureK: 293.15,
      fluxUnit: 'mol/m²/d',
    });
  });
});
