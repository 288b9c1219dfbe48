// One refresh of the live screen after a reading, with 20 channels of 3,600 and of 36,000 points (one
// and ten hours at 1 s): the solo and multi views' lines and data, the engine taking the multi data,
// and the table rows. Each refresh follows a reading appended to every channel.
import { bench, describe } from 'vitest';
import { buildLiveTableRows } from '@/lib/live/liveTable';
import type { SensorDescriptor } from '@/lib/domain/records';
import { ChannelSeries, type ChannelSeriesMap } from '@/lib/series';
import { LineCache, buildMultiLines, buildSoloLines } from './chartData';
import { buildMultiData, buildMultiFrame, buildSoloData, withData } from './chartOptions';
import type { ChartEngine } from './chartHost';
import { createSsrChart } from './ssrChart';

const CHANNELS = Array.from({ length: 20 }, (_, i) => (0x53a4 + i).toString(16));
const PLOT = { columns: 900, rows: 500 };
const theme = { line: '#ccc', label: '#888', grid: '#eee' };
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

function run(points: number) {
  const series: ChannelSeriesMap = {};
  CHANNELS.forEach((id, c) => {
    const s = new ChannelSeries();
    for (let t = 0; t < points; t++) s.push(t, 400 + c + 0.1 * t + Math.sin(t));
    series[id] = s;
  });
  let t = points;
  const reading = () => {
    CHANNELS.forEach((id, c) => series[id].push(t, 400 + c + 0.1 * t + Math.sin(t)));
    t += 1;
  };
  return { series, reading };
}

for (const points of [3600, 36_000]) {
  describe(`a live refresh after a reading, 20 channels × ${points} points`, () => {
    const { series, reading } = run(points);
    const solo = new LineCache();
    const multi = new LineCache();
    bench('solo view: lines and data', () => {
      reading();
      buildSoloData(
        buildSoloLines(
          CHANNELS[0],
          series[CHANNELS[0]],
          { viewMode: 'full', isFlux: true, integStart: 600, integEnd: null },
          PLOT,
          solo,
        ),
      );
    });

    bench('multi view: lines and data', () => {
      reading();
      buildMultiData(
        buildMultiLines(series, CHANNELS, { viewMode: 'full', integByStream }, PLOT, multi),
        streams,
      );
    });

    const chart = createSsrChart(800, 400);
    const frame = buildMultiFrame(streams, { theme });
    const lines = () => buildMultiLines(series, CHANNELS, { viewMode: 'full', integByStream }, PLOT, multi);
    chart.setOption(withData(frame, buildMultiData(lines(), streams)));
    bench('multi view: the engine merges and draws the data', () => {
      reading();
      (chart as ChartEngine).setOption(buildMultiData(lines(), streams), { notMerge: false });
      chart.renderToSVGString();
    });

    bench('table view: rows', () => {
      reading();
      buildLiveTableRows(sensors, series, {
        chamberHc: 0.068421,
        pressurePa: 101325,
        temperatureK: 293.15,
        fluxUnit: 'mol/m²/d',
      });
    });
  });
}
