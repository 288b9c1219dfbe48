// The series' running statistics against direct computations: numpy and scipy over a ten-hour run, and
// linReg with a plain pass over random series (gaps, equal values, times out of order) and windows.
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { requirePython, runPython } from '@/lib/export/__fixtures__/python';
import { linReg } from '@/lib/flux';
import type { SeriesPoint } from '@/lib/domain/records';
import { ChannelSeries, type SeriesFit, type SeriesSpread } from './channelSeries';

type Window = [number | null, number | null];

function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A chamber's CO2 rise over `n` readings a second apart, with noise and a few lost readings. */
function fieldRun(n: number): SeriesPoint[] {
  const random = seeded(7);
  return Array.from({ length: n }, (_, i) => ({
    t: Math.round((i + 0.3 * random()) * 10) / 10,
    v: i % 997 === 5 ? NaN : 420 + 720 * (1 - Math.exp(-i / 900)) + 0.4 * (random() - 0.5),
  }));
}

const inside = (points: readonly SeriesPoint[], [start, end]: Window) =>
  points.filter(
    (p) =>
      Number.isFinite(p.t) &&
      Number.isFinite(p.v) &&
      (start === null || p.t >= start) &&
      (end === null || p.t <= end),
  );

function directSpread(points: readonly SeriesPoint[]): Omit<SeriesSpread, 'n'> {
  const v = points.map((p) => p.v);
  if (v.length === 0) return { min: NaN, max: NaN, mean: NaN, stdDev: NaN };
  const mean = v.reduce((a, b) => a + b, 0) / v.length;
  const variance = v.reduce((a, b) => a + (b - mean) ** 2, 0) / v.length;
  return { min: Math.min(...v), max: Math.max(...v), mean, stdDev: Math.sqrt(variance) };
}

/** Equal to a relative 1e-9 of the larger magnitude, or 1e-9 absolutely (for values near 0). */
function close(actual: number, expected: number, what: string): void {
  if (Number.isNaN(expected)) return void expect(actual, what).toBeNaN();
  const tolerance = 1e-9 * Math.max(1, Math.abs(expected));
  expect(Math.abs(actual - expected), `${what}: ${actual} against ${expected}`).toBeLessThanOrEqual(
    tolerance,
  );
}

describe('ChannelSeries columns', () => {
  it('keeps every point as it came, across chunks, and lists them when asked', () => {
    const points = fieldRun(9000).map((p, i) => (i === 4100 ? { t: p.t, v: Infinity } : p));
    const series = ChannelSeries.from(points);
    expect(series.length).toBe(9000);
    expect(series.toPoints()).toEqual(points);
    expect(series.toPoints(4095, 4098)).toEqual(points.slice(4095, 4098));
    expect(series.at(-1)).toEqual(points[8999]);
    expect(series.at(9000)).toBeUndefined();
    expect(series.map((p) => p.t)).toEqual(points.map((p) => p.t));
    const finite = points.filter((p) => Number.isFinite(p.v));
    expect(series.finiteCount).toBe(finite.length);
    expect([series.lastFinite, series.previousFinite]).toEqual([
      finite[finite.length - 1].v,
      finite[finite.length - 2].v,
    ]);
  });

  it('reads a stored series with missing values as gaps', () => {
    const series = ChannelSeries.from([
      { t: 0, v: 400 },
      { t: 1, v: null },
      { t: null, v: 402 },
      { t: 3, v: 403 },
    ]);
    expect(series.length).toBe(4);
    expect(series.finiteCount).toBe(2);
    expect(series.ordered).toBe(false);
    expect(series.windowFit(null, null)).toEqual({ slope: 1, intercept: 400, r2: 1, n: 2 });
  });
});

describe('ChannelSeries statistics against a direct computation', () => {
  const sample = (points: SeriesPoint[]) =>
    fc
      .tuple(
        fc.option(
          fc.integer({ min: -2, max: 40 }).map((x) => x / 2),
          { nil: null },
        ),
        fc.option(
          fc.integer({ min: -2, max: 40 }).map((x) => x / 2),
          { nil: null },
        ),
      )
      .map((w): [SeriesPoint[], Window] => [points, w]);

  const point = fc.record({
    t: fc.oneof(
      fc.integer({ min: 0, max: 40 }).map((x) => x / 2),
      fc.constant(NaN),
    ),
    v: fc.oneof(
      { weight: 8, arbitrary: fc.double({ min: 300, max: 500, noNaN: true }) },
      { weight: 2, arbitrary: fc.constantFrom(412.7, NaN, -Infinity) },
    ),
  });
  const ordered = fc
    .array(fc.tuple(fc.integer({ min: 0, max: 3 }), point), { maxLength: 300 })
    .map((steps) => {
      let t = 0;
      return steps.map(([dt, p]) => ({ t: (t += dt) / 2, v: p.v }));
    });
  const runs = fc.oneof(ordered, fc.array(point, { maxLength: 200 })).chain(sample);

  it('fits and spreads any window as linReg and a plain pass over its points do', () => {
    fc.assert(
      fc.property(runs, ([points, window]) => {
        const series = ChannelSeries.from(points);
        const chosen = inside(points, window);
        const fit = series.windowFit(...window);
        const expected = linReg(chosen);
        expect(fit.n).toBe(chosen.length);
        close(fit.slope, expected.slope, 'slope');
        close(fit.intercept, expected.intercept, 'intercept');
        close(fit.r2, expected.r2, 'r2');
        const spread = series.windowSpread(...window);
        const direct = directSpread(chosen);
        expect(spread.n).toBe(chosen.length);
        for (const key of ['min', 'max', 'mean', 'stdDev'] as const) close(spread[key], direct[key], key);
      }),
      { seed: 31, numRuns: 400 },
    );
  });

  it('limits a window to a range of indices, as the chart window view does', () => {
    const points = fieldRun(1000);
    const series = ChannelSeries.from(points);
    const fit = series.windowFit(950, null, 880, 1000);
    const expected = linReg(inside(points.slice(880), [950, null]));
    close(fit.slope, expected.slope, 'slope');
    close(fit.r2, expected.r2, 'r2');
  });

  it('fits equal values with r2 1 and a lone point with zeros', () => {
    const flat = ChannelSeries.from([0, 1, 2, 3].map((t) => ({ t, v: 412.7 })));
    expect(flat.windowFit(null, null)).toEqual({ slope: 0, intercept: 412.7, r2: 1, n: 4 });
    expect(flat.windowSpread(null, null)).toEqual({ n: 4, min: 412.7, max: 412.7, mean: 412.7, stdDev: 0 });
    const lone = ChannelSeries.from([{ t: 5, v: 3 }]);
    expect(lone.windowFit(null, null)).toEqual({ slope: 0, intercept: 0, r2: 0, n: 1 });
    expect(lone.windowSpread(null, null)).toEqual({ n: 1, min: 3, max: 3, mean: 3, stdDev: 0 });
  });
});

const numpy = requirePython('scipy', 'python3-scipy');

const NUMPY_WINDOWS = String.raw`
import json, sys
import numpy as np
from scipy import stats
data = json.loads(sys.stdin.read())
t = np.array([p[0] for p in data["points"]], dtype=float)
v = np.array([np.nan if p[1] is None else p[1] for p in data["points"]], dtype=float)
out = []
for start, end in data["windows"]:
    keep = np.isfinite(t) & np.isfinite(v)
    if start is not None: keep &= t >= start
    if end is not None: keep &= t <= end
    x, y = t[keep], v[keep]
    fit = stats.linregress(x, y)
    out.append({"n": int(keep.sum()), "slope": fit.slope, "intercept": fit.intercept, "r2": fit.rvalue ** 2,
                "min": float(y.min()), "max": float(y.max()), "mean": float(y.mean()), "stdDev": float(y.std())})
print(json.dumps(out))
`;

describe.skipIf(!numpy)('ChannelSeries statistics against scipy over a ten-hour run', () => {
  it('gives the fit and spread of the whole run and of windows early, late, wide and narrow', () => {
    const points = fieldRun(36_000);
    const series = new ChannelSeries();
    for (const p of points) series.push(p.t, p.v);
    const windows: Window[] = [
      [null, null],
      [null, 600],
      [35_990, null],
      [17_999.5, 18_010],
      [100.2, 35_000.7],
      [30_000, 30_060],
    ];
    const expected = runPython<(SeriesFit & Omit<SeriesSpread, 'n'>)[]>(
      numpy as string,
      NUMPY_WINDOWS,
      [],
      JSON.stringify({ points: points.map((p) => [p.t, Number.isFinite(p.v) ? p.v : null]), windows }),
    );
    windows.forEach((window, i) => {
      const fit = series.windowFit(...window);
      const spread = series.windowSpread(...window);
      const want = expected[i];
      expect(fit.n).toBe(want.n);
      for (const key of ['slope', 'intercept', 'r2'] as const) close(fit[key], want[key], `${key} ${window}`);
      for (const key of ['min', 'max', 'mean', 'stdDev'] as const)
        close(spread[key], want[key], `${key} ${window}`);
    });
  });
});
