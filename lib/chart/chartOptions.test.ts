/*
 * Checks the option builders from both ends: the plain objects they return and, in the last block,
 * what the engine draws from them. A solo or multi option is a frame without points plus data
 * matched to it by series id, so the cases test the parts apart and joined. The ids and axis
 * counts in the shape text decide whether a view may merge, which is why several cases compare it.
 * The `solo` helper and the `theme` and `lines` fixtures are shared, and no case changes them.
 */
import { describe, expect, it } from 'vitest';
import { ChannelSeries, seriesMapFrom } from '@/lib/series';
import { LineCache, buildMultiLines, buildSoloLines, chartPairs } from './chartData';
import {
  buildMultiOption,
  buildSoloData,
  buildSoloFrame,
  buildSoloOption,
  optionShape,
  REG_COLOR,
  type ChartAxisOption,
} from './chartOptions';
import { createSsrChart } from './ssrChart';

const theme = { line: '#111111', label: '#222222', grid: '#333333' };
/**
 * Points are flat pairs of time and value, so `value` holds three points with a gap at 1 s. No
 * `range` is given, so the y axis is fitted by scanning both lines; NaN fails both comparisons
 * there, leaving 400 to 404.
 */
const lines = { value: Float64Array.of(0, 400, 1, NaN, 2, 404), reg: Float64Array.of(0, 400, 1, 402) };
/**
 * `over` is spread last, so a case overrides just the fields it names. With `isFlux: false` the
 * points of `reg` are still in the data, but joining walks the frame's series and they are
 * dropped.
 */
const solo = (over: Partial<Parameters<typeof buildSoloOption>[1]> = {}) =>
  buildSoloOption(lines, {
    color: '#6bc0f5',
    isFlux: true,
    theme,
    integStart: null,
    integEnd: null,
    ...over,
  });

describe('optionShape', () => {
  it.each([
    ['a solo flux stream', solo(), 'value,reg|1'],
    ['a solo non-flux stream', solo({ isFlux: false }), 'value|1'],
    [
      'a multi chart of a gas and a temperature',
      buildMultiOption(
        [],
        [
          { id: '53aa', color: '#e07bc0', isFlux: true },
          { id: '53b1', color: '#f08050', isFlux: false },
        ],
        { theme },
      ),
      '53aa,53aa_reg,53b1|2',
    ],
    ['a single series without an id', { series: { name: 'x' } }, '|1'],
    ['no series', { yAxis: [{}, {}, {}] }, '|3'],
  ])('%s', (_name, option, shape) => {
    // The last two cases pin the fallbacks: a lone series object counts as a list of one, a
    // missing id becomes an empty text, and an absent or single y axis counts as 1.
    expect(optionShape(option)).toBe(shape);
  });
});

describe('buildSoloOption', () => {
  it('draws the value and the regression line without symbols, animation, thinning or bridged gaps', () => {
    const option = solo();
    expect(option.animation).toBe(false);
    expect(option.grid).toEqual({ left: 52, right: 16, top: 14, bottom: 30 });
    const [value, reg] = option.series;
    // `chartPairs` shows the NaN as null, so the gap is still a point of its own and, with
    // `connectNulls` false, breaks the line.
    expect(chartPairs(value.data)).toEqual([
      [0, 400],
      [1, null],
      [2, 404],
    ]);
    expect(chartPairs(reg.data)).toEqual([
      [0, 400],
      [1, 402],
    ]);
    expect(value).toMatchObject({
      id: 'value',
      name: 'value',
      lineStyle: { width: 2, color: '#6bc0f5' },
      itemStyle: { color: '#6bc0f5' },
      showSymbol: false,
      connectNulls: false,
      animation: false,
    });
    // The lines come thinned to the chart's columns: the engine samples nothing again.
    expect(value).not.toHaveProperty('sampling');
    expect(reg).toMatchObject({
      id: 'reg',
      lineStyle: { width: 1.5, color: REG_COLOR },
      connectNulls: false,
    });
  });

  it('keeps the frame apart from the data: the same formatter for the same decimals', () => {
    const frame = buildSoloFrame({ color: '#6bc0f5', isFlux: true, theme, integStart: null, integEnd: null });
    expect(frame.series.map((s) => s.data.length)).toEqual([0, 0]);
    const a = buildSoloData(lines);
    const b = buildSoloData({ value: Float64Array.of(0, 401, 2, 405), reg: null });
    expect(optionShape(a)).toBe(optionShape(frame));
    // Without a regression line the data lists `value` alone, so its shape differs from the flux
    // frame's `value,reg|1`.
    expect(optionShape(b)).toBe('value|1');
    const [ya, yb] = [a.yAxis, b.yAxis].map((y) => (Array.isArray(y) ? y[0] : y));
    // Identity matters here, not equal output: formatters are cached by number of decimals, and
    // 400 to 404 and 401 to 405 need the same number.
    expect(ya.axisLabel.formatter).toBe(yb.axisLabel.formatter);
    // An empty line leaves no range to fit. The three keys are present but undefined, so spreading
    // them over an axis clears its earlier ticks and leaves the choice to the engine.
    expect(buildSoloData({ value: new Float64Array(0), reg: null }).yAxis).toMatchObject({
      min: undefined,
      max: undefined,
      interval: undefined,
    });
  });

  it('keeps the time axis at zero, labels it in seconds, and fits the y axis to the data', () => {
    const option = solo();
    const y = option.yAxis as ChartAxisOption;
    expect(option.xAxis).toMatchObject({
      scale: false,
      splitLine: { show: false },
      axisLine: { lineStyle: { color: '#111111' } },
    });
    expect(option.xAxis.axisLabel.formatter(120)).toBe('120s');
    expect(y).toMatchObject({ scale: true, splitLine: { show: true, lineStyle: { color: '#333333' } } });
    // The formatter comes from the data's fitted range, while the colour is the frame's: joining
    // merges `axisLabel` field by field, and replacing it whole would lose the colour.
    expect([y.axisLabel.formatter(412.345), y.axisLabel.color]).toEqual(['412.3', '#222222']);
  });

  it.each([
    ['both edges open: an empty band', null, null, []],
    ['both edges set', 10, 60, [{ xAxis: 10 }, { xAxis: 60 }]],
    ['open end: to the right edge', 10, null, [{ xAxis: 10 }, {}]],
    ['open start: from the left edge', null, 60, [{}, { xAxis: 60 }]],
  ])('marks the window: %s', (_name, integStart, integEnd, edges) => {
    const band = solo({ integStart, integEnd }).series[0].markArea;
    // The band is one pair of edges inside a list, hence `[edges]`. With no window the list is
    // empty but the band object remains, so a merge can remove a band already drawn.
    expect(band?.data).toEqual(edges.length ? [edges] : []);
    expect(band?.silent).toBe(true);
    // The fill is the stream colour with its alpha set: 6b, c0 and f5 in hex are 107, 192 and 245.
    expect(band?.itemStyle).toEqual({
      color: 'rgba(107,192,245,0.14)',
      borderColor: '#6bc0f5',
      borderWidth: 1.5,
      borderType: 'solid',
    });
  });
});

describe('buildMultiOption', () => {
  const ids = ['53aa', '53ae', '53a4', '53b1', '53b0'];
  const streams = ids.map((id, i) => ({ id, color: `#00000${i}`, isFlux: i < 3 }));

  it('puts one y axis per stream alternately left and right, each further pair 44 px out', () => {
    const option = buildMultiOption([], streams, { theme });
    const axes = option.yAxis as ChartAxisOption[];
    // The offset is floor(i / 2) times 44, so the fifth axis (i = 4) is even, goes left and stands
    // 88 px out.
    expect(axes.map((a) => `${a.position} ${a.offset}`)).toEqual([
      'left 0',
      'right 0',
      'left 44',
      'right 44',
      'left 88',
    ]);
    // Just the first axis draws split lines; each axis has its own scale, so further sets would
    // cross the plot at unrelated heights.
    expect(axes.map((a) => a.splitLine.show)).toEqual([true, false, false, false, false]);
    expect(axes[3]).toMatchObject({
      scale: true,
      axisLine: { show: true, lineStyle: { color: '#000003' } },
      axisLabel: { color: '#000003' },
    });
    expect(option.grid).toEqual({ left: 52, right: 52, top: 14, bottom: 30 });
  });

  it('gives each stream its own points and a regression series on its axis for a gas', () => {
    const data = buildMultiLines(
      seriesMapFrom({
        '53aa': [
          { t: 0, v: 1 },
          { t: 2, v: 3 },
        ],
        '53b1': [{ t: 1, v: 20 }],
        '53ae': [{ t: 5, v: 9 }],
      }),
      ['53aa', '53b1', '53ae'],
      { viewMode: 'full', integByStream: {} },
      { columns: 300, rows: 200 },
      new LineCache(),
    );
    const option = buildMultiOption(
      data,
      [
        { id: '53aa', color: '#a', isFlux: true },
        { id: '53b1', color: '#b', isFlux: false },
        { id: '53ae', color: '#c', isFlux: true },
      ],
      { theme },
    );
    // Series follow the order of `streams`, and a regression shares its stream's axis index, so a
    // gas adds a series but no axis. The two points of the first gas lie on v = 1 + t, so its
    // fitted line repeats them exactly.
    expect(option.series.map((s) => [s.id, s.yAxisIndex, s.lineStyle.color, chartPairs(s.data)])).toEqual([
      [
        '53aa',
        0,
        '#a',
        [
          [0, 1],
          [2, 3],
        ],
      ],
      [
        '53aa_reg',
        0,
        REG_COLOR,
        [
          [0, 1],
          [2, 3],
        ],
      ],
      ['53b1', 1, '#b', [[1, 20]]],
      // One point gets no fitted line; its regression series is empty.
      ['53ae', 2, '#c', [[5, 9]]],
      ['53ae_reg', 2, REG_COLOR, []],
    ]);
  });
});

describe('an option drawn by the engine', () => {
  it('draws the line, the regression and the band, on a time axis from 0 s', () => {
    // The newest 120 points of a ten-minute run lie on the right-hand part of the axis.
    const points = Array.from({ length: 600 }, (_, i) => ({ t: i + 1, v: 400 + 0.5 * (i + 1) }));
    const data = buildSoloLines(
      '53aa',
      ChannelSeries.from(points),
      { viewMode: 'window', isFlux: true, integStart: 500, integEnd: null },
      { columns: 300, rows: 200 },
      new LineCache(),
    );
    const chart = createSsrChart(320, 200);
    chart.setOption(
      buildSoloOption(data, { color: '#6bc0f5', isFlux: true, theme, integStart: 500, integEnd: null }),
    );
    const svg = chart.renderToSVGString();
    expect(svg).toContain('>0s<');
    expect(svg).toMatch(/stroke="#6bc0f5" stroke-width="2"/);
    expect(svg).toMatch(new RegExp(`stroke="${REG_COLOR}" stroke-width="1.5"`));
    expect(svg).toMatch(/<polygon [^>]*fill-opacity="0.14"/);
    const x481 = chart.convertToPixel({ xAxisIndex: 0 }, 481) as number;
    // Time 0 must fall on the left margin, 52 px, although the first point drawn is at 481 s.
    expect(chart.convertToPixel({ xAxisIndex: 0 }, 0)).toBe(52);
    // The margins take 52 + 16 = 68 px, leaving a plot 252 px wide with its middle at 178. An axis
    // released from zero could start near 481 s and put that point at the left edge instead.
    expect(x481).toBeGreaterThan(52 + (320 - 68) / 2);
    chart.dispose();
  });
});
