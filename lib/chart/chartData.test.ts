import { describe, expect, it } from 'vitest';
import type { SeriesPoint } from '@/lib/domain/records';
import { buildMultiChartData, buildSoloChartData, multiChartHasRows, round3 } from './chartData';

/** n points one second apart from `from` s, on the line v = 400 + 2t plus a wobble on odd points. */
function line(n: number, from = 0, wobble = 0): SeriesPoint[] {
  return Array.from({ length: n }, (_, i) => ({
    t: from + i,
    v: 400 + 2 * (from + i) + (i % 2 ? wobble : 0),
  }));
}

const full = { viewMode: 'full' as const, integStart: null, integEnd: null };

describe('buildSoloChartData', () => {
  it('copies every point and gives a non-flux stream no line', () => {
    const rows = buildSoloChartData(
      [
        { t: 0, v: 1 },
        { t: 1, v: 2 },
      ],
      { ...full, isFlux: false },
    );
    expect(rows).toEqual([
      { t: 0, v: 1, reg: null },
      { t: 1, v: 2, reg: null },
    ]);
  });

  it('gives a single flux point its own value as the line', () => {
    expect(buildSoloChartData([{ t: 3, v: 7.5 }], { ...full, isFlux: true })).toEqual([
      { t: 3, v: 7.5, reg: 7.5 },
    ]);
  });

  it.each([
    ['no window: the line over all points, drawn everywhere', null, null, [0, 1, 2, 3, 4], 400],
    ['edges inclusive: drawn on 1 to 3 only', 1, 3, [1, 2, 3], 400],
    ['open end: from 2 on', 2, null, [2, 3, 4], 400],
  ])('%s', (_name, integStart, integEnd, drawnAt, intercept) => {
    const rows = buildSoloChartData(line(5), { viewMode: 'full', isFlux: true, integStart, integEnd });
    expect(rows.filter((r) => r.reg !== null).map((r) => r.t)).toEqual(drawnAt);
    for (const r of rows) if (r.reg !== null) expect(r.reg).toBeCloseTo(intercept + 2 * r.t, 9);
  });

  it('fits over all visible points when the window holds fewer than two, drawing only inside it', () => {
    const points = [
      { t: 0, v: 0 },
      { t: 1, v: 10 },
      { t: 2, v: 20 },
      { t: 3, v: 100 },
    ];
    const rows = buildSoloChartData(points, { viewMode: 'full', isFlux: true, integStart: 1, integEnd: 1 });
    // The fit over all four points is v = 31t - 14; the window's one point at 1 s shows it.
    expect(rows.map((r) => r.reg)).toEqual([null, 17, null, null]);
    // A window between two points holds none: no row carries the line.
    const none = buildSoloChartData(points, {
      viewMode: 'full',
      isFlux: true,
      integStart: 1.2,
      integEnd: 1.8,
    });
    expect(none.every((r) => r.reg === null)).toBe(true);
  });

  it('keeps the newest 120 points in the window view and fits only those inside the window', () => {
    // 500 points whose first 380 lie on another line: a fit that saw them would not be v = 400 + 2t.
    const points = [...line(380).map((p) => ({ ...p, v: 0 })), ...line(120, 380)];
    const rows = buildSoloChartData(points, {
      viewMode: 'window',
      isFlux: true,
      integStart: 450,
      integEnd: null,
    });
    expect(rows).toHaveLength(120);
    expect(rows[0].t).toBe(380);
    expect(rows.find((r) => r.t === 449)?.reg).toBeNull();
    expect(rows.find((r) => r.t === 450)?.reg).toBeCloseTo(1300, 9);
    expect(rows[119].reg).toBeCloseTo(400 + 2 * 499, 9);
  });

  it('rounds the line to three decimals, halves upward', () => {
    expect([round3(1.0005), round3(2.0004), round3(-1.0005)]).toEqual([1.001, 2, -1]);
  });
});

describe('buildMultiChartData', () => {
  const none = { viewMode: 'full' as const, integByStream: {} };

  it('gives no streams for no ids', () => {
    expect(buildMultiChartData({ '53aa': line(3) }, [], none)).toEqual([]);
  });

  it('draws each stream at its own times, whatever their lengths', () => {
    const series = { '53aa': line(300, 0, 0.5), '53b1': line(200, 50) };
    const [gas, temp] = buildMultiChartData(series, ['53aa', '53b1'], none);
    expect(gas.rows).toHaveLength(300);
    expect(temp.rows).toHaveLength(200);
    expect(temp.rows[0]).toEqual({ t: 50, v: 500, reg: null });
    expect(gas.rows[299].t).toBe(299);
  });

  it('fits only gases with a molar mass and two points, inside their own window', () => {
    const series = { '53aa': line(6), '53a4': [{ t: 0, v: 400 }], '53b1': line(6) };
    const streams = buildMultiChartData(series, ['53aa', '53a4', '53b1'], {
      viewMode: 'full',
      integByStream: { '53aa': { start: 2, end: 4 } },
    });
    expect(streams.map((s) => s.fitted)).toEqual([true, false, false]);
    expect(streams[0].rows.map((r) => r.reg)).toEqual([null, null, 404, 406, 408, null]);
    expect(streams[1].rows).toEqual([{ t: 0, v: 400, reg: null }]);
    expect(streams[2].rows.every((r) => r.reg === null)).toBe(true);
  });

  it('still draws the other streams when one has no points, and nothing when none has', () => {
    const streams = buildMultiChartData({ '53aa': line(4) }, ['53aa', '53ae'], none);
    expect(streams.map((s) => s.rows.length)).toEqual([4, 0]);
    expect(multiChartHasRows(streams)).toBe(true);
    expect(multiChartHasRows(buildMultiChartData({}, ['53aa', '53ae'], none))).toBe(false);
  });

  it('cuts each stream to its newest 120 points in the window view', () => {
    const streams = buildMultiChartData({ '53aa': line(500), '53b1': line(30) }, ['53aa', '53b1'], {
      viewMode: 'window',
      integByStream: {},
    });
    expect(streams.map((s) => [s.rows.length, s.rows[0].t])).toEqual([
      [120, 380],
      [30, 0],
    ]);
  });
});
