/*
 * Checks the builders that turn a channel's points into value and regression lines, and the test
 * for whether a chart has points at all. Most data lies on the known line v = 400 + 2t, so the
 * expected ends of a fit can be worked out by hand, and points placed off that line show when a
 * fit took in the wrong ones. The solo and multi helpers build with a fresh cache on each call and
 * read the flat arrays back as pairs, which keeps the cases independent.
 */
import { describe, expect, it } from 'vitest';
import type { SeriesPoint } from '@/lib/domain/records';
import { ChannelSeries, seriesMapFrom } from '@/lib/series';
import {
  LineCache,
  buildMultiLines,
  buildSoloLines,
  chartHasPoints,
  chartPairs,
  round3,
  type MultiLineInput,
  type SoloLineInput,
} from './chartData';

/** n points one second apart from `from` s, on the line v = 400 + 2t plus a wobble on odd points. */
function line(n: number, from = 0, wobble = 0): SeriesPoint[] {
  // The value follows the time, not the index, so line(120, 380) carries straight on from
  // line(380), starting at 1160. The wobble goes by index and falls on every second point whatever
  // `from` is.
  return Array.from({ length: n }, (_, i) => ({
    t: from + i,
    v: 400 + 2 * (from + i) + (i % 2 ? wobble : 0),
  }));
}

const PLOT = { columns: 500, rows: 300 };
const full = { viewMode: 'full' as const, integStart: null, integEnd: null };

/**
 * A null regression stays null while an empty one becomes [], so a test can tell a stream without
 * a fit from a window that holds no point.
 */
function solo(points: SeriesPoint[], input: SoloLineInput) {
  const lines = buildSoloLines('53aa', ChannelSeries.from(points), input, PLOT, new LineCache());
  return { value: chartPairs(lines.value), reg: lines.reg && chartPairs(lines.reg) };
}

describe('buildSoloLines', () => {
  it('draws every point of a short line and gives a non-flux stream no regression', () => {
    expect(
      solo(
        [
          { t: 0, v: 1 },
          { t: 1, v: NaN },
          { t: 2, v: 2 },
        ],
        { ...full, isFlux: false },
      ),
    ).toEqual({
      value: [
        [0, 1],
        [1, null],
        [2, 2],
      ],
      reg: null,
    });
  });

  it('gives a single flux point its own value as the line', () => {
    expect(solo([{ t: 3, v: 7.5 }], { ...full, isFlux: true }).reg).toEqual([[3, 7.5]]);
  });

  // All five points lie on one line, so the slope is the same in each row and only the ends
  // differ: edges 1 and 3 give (1, 402) and (3, 406).
  it.each([
    ['no window: the line over all points, from the first to the last', null, null, [0, 4]],
    ['edges inclusive: from 1 to 3', 1, 3, [1, 3]],
    ['open end: from 2 on', 2, null, [2, 4]],
  ])('%s', (_name, integStart, integEnd, [from, to]) => {
    const { reg } = solo(line(5), { viewMode: 'full', isFlux: true, integStart, integEnd });
    expect(reg).toEqual([
      [from, 400 + 2 * from],
      [to, 400 + 2 * to],
    ]);
  });

  // The expected 17 is 31 · 1 - 14, not the measured 10: the fit falls back to all four points
  // while the window still decides where the line is drawn.
  it('fits over all visible points when the window holds fewer than two, drawing only inside it', () => {
    const points = [
      { t: 0, v: 0 },
      { t: 1, v: 10 },
      { t: 2, v: 20 },
      { t: 3, v: 100 },
    ];
    // The fit over all four points is v = 31t - 14; the window's one point at 1 s shows it.
    expect(solo(points, { viewMode: 'full', isFlux: true, integStart: 1, integEnd: 1 }).reg).toEqual([
      [1, 17],
    ]);
    // A window between two points holds none: no line.
    expect(solo(points, { viewMode: 'full', isFlux: true, integStart: 1.2, integEnd: 1.8 }).reg).toEqual([]);
  });

  it('keeps the newest 120 points in the window view and fits only those inside the window', () => {
    // 500 points whose first 380 lie on another line: a fit that saw them would not be v = 400 + 2t.
    const points = [...line(380).map((p) => ({ ...p, v: 0 })), ...line(120, 380)];
    const { value, reg } = solo(points, {
      viewMode: 'window',
      isFlux: true,
      integStart: 450,
      integEnd: null,
    });
    expect(value).toHaveLength(120);
    expect(value[0][0]).toBe(380);
    expect(reg).toEqual([
      [450, 1300],
      [499, 1398],
    ]);
  });

  it('rounds the line to three decimals, halves upward', () => {
    // Math.round takes a half toward positive infinity, so -1000.5 becomes -1000 and the result is
    // -1, not -1.001.
    expect([round3(1.0005), round3(2.0004), round3(-1.0005)]).toEqual([1.001, 2, -1]);
  });
});

describe('buildMultiLines', () => {
  const none: MultiLineInput = { viewMode: 'full', integByStream: {} };
  const multi = (data: Record<string, SeriesPoint[]>, ids: string[], input = none) =>
    buildMultiLines(seriesMapFrom(data), ids, input, PLOT, new LineCache()).map((l) => ({
      id: l.id,
      value: chartPairs(l.value),
      reg: l.reg && chartPairs(l.reg),
    }));

  it('gives no streams for no ids', () => {
    expect(multi({ '53aa': line(3) }, [])).toEqual([]);
  });

  it('draws each stream at its own times, whatever their lengths', () => {
    const [gas, temp] = multi({ '53aa': line(300, 0, 0.5), '53b1': line(200, 50) }, ['53aa', '53b1']);
    expect(gas.value).toHaveLength(300);
    expect(temp.value).toHaveLength(200);
    expect(temp.value[0]).toEqual([50, 500]);
    expect(gas.value[299][0]).toBe(299);
  });

  it('fits only gases with a molar mass and two points, inside their own window', () => {
    // 53aa is fitted and drawn from 2 to 4 s. 53a4 gets null because one point is too few, where
    // the solo builder would return that point. 53b1 gets null despite its six points, for want of
    // a molar mass.
    const streams = multi(
      { '53aa': line(6), '53a4': [{ t: 0, v: 400 }], '53b1': line(6) },
      ['53aa', '53a4', '53b1'],
      {
        viewMode: 'full',
        integByStream: { '53aa': { start: 2, end: 4 } },
      },
    );
    expect(streams.map((s) => s.reg)).toEqual([
      [
        [2, 404],
        [4, 408],
      ],
      null,
      null,
    ]);
  });

  it('cuts each stream to its newest 120 points in the window view', () => {
    // 30 points are fewer than the window holds, so the start is held at 0 and the whole stream is
    // kept.
    const streams = multi({ '53aa': line(500), '53b1': line(30) }, ['53aa', '53b1'], {
      viewMode: 'window',
      integByStream: {},
    });
    expect(streams.map((s) => [s.value.length, s.value[0][0]])).toEqual([
      [120, 380],
      [30, 0],
    ]);
  });
});

describe('chartHasPoints', () => {
  const series = seriesMapFrom({ '53aa': line(4), '53ae': [] });
  // A multi chart looks at its own ids alone, so passing 53aa as the solo id does not help it. An
  // empty series and an id absent from the map both count as no points.
  it.each([
    ['a solo stream with points', false, '53aa', [], true],
    ['a solo stream without', false, '53ae', [], false],
    ['no solo stream', false, null, [], false],
    ['a multi chart with one stream that has points', true, null, ['53ae', '53aa'], true],
    ['a multi chart whose streams have none', true, '53aa', ['53ae', 'ffff'], false],
    ['a multi chart without streams', true, '53aa', [], false],
  ] as const)('%s', (_name, multi, soloId, ids, expected) => {
    expect(chartHasPoints(series, multi, soloId, ids)).toBe(expected);
  });
});
