/*
 * Tests the thinning of chart lines, first on `drawnPoints` alone and then through the solo and
 * multi row builders that hand lines over. Small hand-traced lines pin the exact choice of points,
 * and a property test checks the general rules on random lines with gaps. The hour-long run then
 * shows that thinning touches the drawing but not the regression, which is still fitted over every
 * point of the window.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { checkProperty } from '@/tests/fuzz';
import type { SeriesPoint } from '@/lib/domain/records';
import { linReg } from '@/lib/flux';
import { buildMultiChartData, buildSoloChartData, round3 } from './chartData';
import { DRAWN_RUNS, drawnPoints } from './decimate';

/**
 * Each point's time is its index, so `p.t` in the cases below also tells which source point was
 * kept.
 */
const at = (values: number[]): SeriesPoint[] => values.map((v, t) => ({ t, v }));
const finiteValues = (points: readonly SeriesPoint[]) => points.map((p) => p.v).filter(Number.isFinite);

describe('drawnPoints', () => {
  it('hands a line of up to two points per run over as it is', () => {
    const points = at([3, 1, 2, 5]);
    // Four points are exactly two per run for two runs, so the same array comes back, not a copy.
    expect(drawnPoints(points, [], 2)).toBe(points);
  });

  it('keeps the ends, each run’s extremes in order, the asked points and the first point of a gap', () => {
    // Three runs of four: [5 1 9 2] [7 NaN NaN 4] [6 0 8 3]
    const points = at([5, 1, 9, 2, 7, NaN, NaN, 4, 6, 0, 8, 3]);
    // Run one keeps its low at 1 and high at 2, with 0 as the line's start and 3 asked for. Run
    // two keeps 7 at index 4, the first NaN at 5 and 4 at index 7; the second NaN is dropped. Run
    // three keeps 9 and 10, and 11 is the line's end.
    expect(drawnPoints(points, [3], 3).map((p) => p.t)).toEqual([0, 1, 2, 3, 4, 5, 7, 9, 10, 11]);
  });

  it('holds every run’s extremes and the line’s ends, in order, within three points a run', () => {
    const value = fc.oneof(fc.double({ min: -1e6, max: 1e6, noNaN: true }), fc.constant(NaN));
    checkProperty(
      fc.record({
        values: fc.array(value, { minLength: 1, maxLength: 400 }),
        runs: fc.integer({ min: 1, max: 40 }),
      }),
      ({ values, runs }) => {
        const points = at(values);
        const drawn = drawnPoints(points, [], runs);
        // A run adds at most three points, its lowest, its highest and its first gap, and the
        // line's two ends may come on top.
        expect(drawn.length).toBeLessThanOrEqual(
          Math.max(points.length <= 2 * runs ? points.length : 0, 3 * runs + 2),
        );
        const times = drawn.map((p) => p.t);
        expect(times).toEqual([...times].sort((a, b) => a - b));
        // Compared by identity: the points drawn are the source objects, not copies.
        expect(drawn.every((p) => points[p.t] === p)).toBe(true);
        expect([drawn[0], drawn[drawn.length - 1]]).toEqual([points[0], points[points.length - 1]]);
        const all = finiteValues(points);
        const kept = finiteValues(drawn);
        if (all.length > 0)
          expect([Math.min(...kept), Math.max(...kept)]).toEqual([Math.min(...all), Math.max(...all)]);
        // A gap in the line is a gap in what is drawn.
        if (values.some((v) => !Number.isFinite(v))) expect(kept.length).toBeLessThan(drawn.length);
      },
    );
  });
});

describe('chart rows of a long run', () => {
  // An hour at 1 s, rising with a wobble, one spike.
  const points = at(Array.from({ length: 3600 }, (_, t) => (t === 1234 ? 900 : 400 + 0.1 * t + Math.sin(t))));
  it('hands over at most about two points a column, the spike and the fitted line’s ends included', () => {
    const rows = buildSoloChartData(points, {
      viewMode: 'full',
      isFlux: true,
      integStart: 600.5,
      integEnd: 3000,
    });
    expect(rows.length).toBeLessThanOrEqual(3 * DRAWN_RUNS + 2);
    expect(rows.length).toBeLessThan(points.length);
    // The rest of the run stays below 761, so 900 is the highest value of its run and has to
    // survive.
    expect(rows.some((r) => r.v === 900)).toBe(true);
    const fitted = rows.filter((r) => r.reg !== null);
    // Times are whole seconds, so a start of 600.5 makes 601 the first fitted point, and the end
    // at 3000 is included.
    expect([fitted[0].t, fitted[fitted.length - 1].t]).toEqual([601, 3000]);
    // The line is the one fitted over every point of the window, not over the drawn ones.
    const { slope, intercept } = linReg(points.filter((p) => p.t > 600 && p.t <= 3000));
    for (const r of fitted) expect(r.reg).toBe(round3(slope * r.t + intercept));
  });

  it('gives the multi chart’s streams the same rows as the solo chart', () => {
    const id = '53a4';
    const [stream] = buildMultiChartData({ [id]: points }, [id], {
      viewMode: 'full',
      integByStream: { [id]: { start: 600.5, end: 3000 } },
    });
    // The multi call passes no `isFlux`, yet its rows must match a solo chart with the regression
    // on.
    expect(stream.rows).toEqual(
      buildSoloChartData(points, { viewMode: 'full', isFlux: true, integStart: 600.5, integEnd: 3000 }),
    );
  });
});
