/*
 * Checks linReg against known lines, then the window that recalcFlux picks and the figures it
 * returns for it. Small series pin down the modes, ties, clamped window lengths and points that
 * are not finite. The last test uses linReg as the reference: it fits each window of random series
 * separately and expects the sliding search to land on the same one.
 */
import { describe, expect, it } from 'vitest';
import { linReg, recalcFlux, type RecalcInput, type TimedValue } from './regression';

// Expected figures below come from scipy.stats.linregress, run per window outside this project;
// the two-point and six-point cases are also small enough to check by hand.

const series = (values: number[], dt = 1) => values.map((v, i) => ({ t: i * dt, v }));

describe('linReg', () => {
  type Case = [string, TimedValue[], { slope: number; intercept: number; r2: number }];
  // The last four cases fix the degenerate results. Equal values leave no variance to explain, so
  // r2 is 1. Equal times give slope 0 and the mean as intercept: values 1 and 3 give 2, with
  // residuals as large as the variance, so r2 is 0. A single point gives intercept 0, not its own
  // value.
  const cases: Case[] = [
    [
      'two points',
      [
        { t: 0, v: 400 },
        { t: 10, v: 500 },
      ],
      { slope: 10, intercept: 400, r2: 1 },
    ],
    // t̄ 2.5, v̄ 405.5, Sxx 17.5, Sxy 37.5: slope 15/7
    [
      'six noisy points',
      series([400, 402.5, 404, 407.5, 408, 411]),
      { slope: 2.14285714285714, intercept: 400.142857142857, r2: 0.979965156794425 },
    ],
    [
      'uneven times, falling',
      [
        { t: 0, v: 10 },
        { t: 0.5, v: 9 },
        { t: 1.5, v: 9.5 },
        { t: 3, v: 7 },
      ],
      { slope: -0.880952380952381, intercept: 9.97619047619048, r2: 0.785427423981641 },
    ],
    ['equal values', series([412.7, 412.7, 412.7, 412.7]), { slope: 0, intercept: 412.7, r2: 1 }],
    [
      'equal times',
      [
        { t: 5, v: 1 },
        { t: 5, v: 3 },
      ],
      { slope: 0, intercept: 2, r2: 0 },
    ],
    ['one point', [{ t: 3, v: 7 }], { slope: 0, intercept: 0, r2: 0 }],
    ['no point', [], { slope: 0, intercept: 0, r2: 0 }],
  ];
  it.each(cases)('%s', (_label, points, expected) => {
    const fit = linReg(points);
    expect(fit.slope).toBeCloseTo(expected.slope, 12);
    // Two digits looser than the slope, because intercepts near 400 carry a larger absolute
    // rounding error.
    expect(fit.intercept).toBeCloseTo(expected.intercept, 10);
    expect(fit.r2).toBeCloseTo(expected.r2, 12);
  });

  it('leaves out points that are not finite, so a stored series fits the same', () => {
    const clean = series([400, 402.5, 404, 407.5, 408, 411]);
    const dirty: TimedValue[] = [
      ...clean.slice(0, 3),
      { t: 2.5, v: NaN },
      { t: NaN, v: 3 },
      ...clean.slice(3),
      { t: 9, v: null },
    ];
    // Exact equality holds because the same finite points go through the same arithmetic in the
    // same order.
    expect(linReg(dirty)).toEqual(linReg(clean));
    // JSON writes NaN as null, so the stored copy is filtered by the type check instead of the x −
    // x check.
    const stored = JSON.parse(JSON.stringify(dirty)) as TimedValue[];
    expect(linReg(stored)).toEqual(linReg(clean));
    // Only one finite point remains, which is below the two a line needs.
    expect(
      linReg([
        { t: 0, v: 1 },
        { t: 1, v: NaN },
      ]),
    ).toEqual({ slope: 0, intercept: 0, r2: 0 });
  });
});

describe('recalcFlux', () => {
  // A flat start, a steep noisy rise, a cleaner rise and a straight end: each mode picks another window.
  const values = [
    400.0, 400.4, 399.9, 400.3, 406.0, 431.0, 416.0, 432.0, 437.0, 444.1, 451.0, 455.0, 459.02, 462.98,
  ];
  // Fourteen values and a window of four leave starts 0 to 10. Fields in `over` replace the
  // defaults because they are spread last.
  const input = (over: Partial<RecalcInput>): RecalcInput => ({
    data: series(values),
    interval: 4,
    mode: 'maxSlopeR2',
    pressures: [1010, 1012],
    temperatures: [21, 23],
    hc: 0.2,
    molarMass: 44.01,
    fluxUnit: 'g/m²/d',
    ...over,
  });

  // Start 2 is steepest (9.9) but noisy: 9.9 × 0.753 is about 7.45, while start 6 scores 8.93 ×
  // 0.934, about 8.34, and so wins the product. Start 10 is nearly straight but scores only about
  // 4.0 there. Unknown text falls through to the product.
  const modes: [string, number, number, number, number, number][] = [
    // mode, window start, slope, intercept, r2, flux in g/m²/d
    ['maxSlope', 2, 9.9, 374.65, 0.752603126823725, 310.173352607718],
    ['maxR2', 10, 3.996, 411.046, 0.999990982054288, 125.197244143479],
    ['maxSlopeR2', 6, 8.93, 365.3, 0.933546004226102, 279.782630180497],
    ['anything else', 6, 8.93, 365.3, 0.933546004226102, 279.782630180497],
  ];
  it.each(modes)('%s picks the window at %d', (mode, start, slope, intercept, r2, flux) => {
    const result = recalcFlux(input({ mode }))!;
    expect(result.rangeStart).toBe(start);
    // Samples are one second apart, so the fourth point of the window lies 3 s after the first.
    expect(result.rangeEnd).toBe(start + 3);
    expect(result.numPoints).toBe(4);
    expect(result.slope).toBeCloseTo(slope, 10);
    expect(result.intercept).toBeCloseTo(intercept, 9);
    expect(result.r2).toBeCloseTo(r2, 12);
    expect(result.flux).toBeCloseTo(flux, 9);
  });

  it('fits the whole series when the window is longer, with the default pressure and temperature', () => {
    const result = recalcFlux(
      input({ interval: 99, pressures: [], temperatures: [], hc: 0.5, fluxUnit: 'mol/m²/d' }),
    )!;
    // The interval of 99 is cut to the 14 points, which leaves a single candidate starting at 0.
    expect(result).toMatchObject({ numPoints: 14, rangeStart: 0, rangeEnd: 13 });
    expect(result.slope).toBeCloseTo(5.57991208791209, 12);
    expect(result.intercept).toBeCloseTo(391.923428571428, 10);
    expect(result.r2).toBeCloseTo(0.939531663378554, 12);
    expect(result.flux).toBeCloseTo(10.0208285637808, 11);
  });

  it('uses windows of two points for an interval of 1, the earliest of equal windows winning', () => {
    // An interval of 1 is raised to 2. The steepest step is from 406 to 431, between t 4 and 5.
    expect(recalcFlux(input({ interval: 1, mode: 'maxSlope' }))).toMatchObject({
      rangeStart: 4,
      rangeEnd: 5,
      slope: 25,
    });
    // every two-point window is a perfect line: the first one wins
    const r2 = recalcFlux(input({ interval: 1, mode: 'maxR2' }))!;
    expect(r2).toMatchObject({ rangeStart: 0, rangeEnd: 1, r2: 1, numPoints: 2 });
    expect(r2.slope).toBeCloseTo(0.4, 12);
  });

  // The search replaces its best only on a strictly greater score, so a tie keeps the earlier
  // window. Whole numbers keep the running sums exact; rounding could otherwise break the tie
  // among these eight windows.
  it('takes the earliest of windows that score the same in every mode', () => {
    const line = series([400, 402, 404, 406, 408, 410, 412, 414, 416, 418]);
    for (const mode of ['maxSlope', 'maxR2', 'maxSlopeR2']) {
      expect(recalcFlux(input({ data: line, mode, interval: 3 }))).toMatchObject({
        rangeStart: 0,
        slope: 2,
        r2: 1,
      });
    }
  });

  it('picks the flattest window of a falling series under maxSlope', () => {
    const falling = series([500, 490, 470, 440, 430, 425, 423, 422]);
    const result = recalcFlux(input({ data: falling, interval: 3, mode: 'maxSlope' }))!;
    // Slopes compare with their sign, not by size: the windows score -15, -25, -20, -7.5, -3.5 and
    // -1.5, so the last one wins. The search has to start from -Infinity for a negative slope to
    // be accepted at all.
    expect(result.rangeStart).toBe(5);
    expect(result.slope).toBeCloseTo(-1.5, 12);
    expect(result.intercept).toBeCloseTo(432.333333333333, 9);
    expect(result.r2).toBeCloseTo(0.964285714285714, 12);
  });

  it('gives one window of a single point: slope 0, r2 0, flux 0', () => {
    // The lower limit of two points gives way to the series length: min(1, max(2, 4)) is 1. The
    // time range is still reported, with both ends on that sample.
    expect(recalcFlux(input({ data: [{ t: 4.2, v: 410 }] }))).toEqual({
      slope: 0,
      intercept: 0,
      r2: 0,
      numPoints: 1,
      rangeStart: 4.2,
      rangeEnd: 4.2,
      flux: 0,
    });
  });

  it('gives null for a series without a finite point', () => {
    expect(recalcFlux(input({ data: [] }))).toBeNull();
    expect(
      recalcFlux(
        input({
          data: [
            { t: 0, v: NaN },
            { t: 1, v: null },
          ],
        }),
      ),
    ).toBeNull();
  });

  it('leaves out values that are not finite and counts only the finite points', () => {
    const clean = recalcFlux(input({}));
    const data: TimedValue[] = series(values);
    data.splice(5, 0, { t: 4.5, v: NaN });
    // Index 9 counts the point inserted just before, so this one falls between t 7 and t 8.
    data.splice(9, 0, { t: 7.5, v: null });
    data.push({ t: NaN, v: 470 });
    const pressures = [1010, NaN, null, 1012];
    // The window length counts finite points, so a window spanning the gaps still holds four real
    // samples.
    expect(recalcFlux(input({ data, pressures }))).toEqual(clean);
    const stored = JSON.parse(JSON.stringify({ data, pressures }));
    expect(recalcFlux(input(stored))).toEqual(clean);
  });

  it('recognises a flat stretch after a spike and a rise, even at values that are not exact in binary', () => {
    // The running sums take in the square of the 50,000 spike and later subtract it again. What
    // remains must still show zero variance for the flat part, or its r2 would be noise instead of
    // 1.
    const data = Array.from({ length: 60 }, (_, i) => ({
      t: Math.round(i * 1.1 * 10) / 10,
      v: i < 30 ? 400 + i * 0.37 + (i % 3) * 0.2 + (i === 10 ? 50_000 : 0) : 412.7,
    }));
    const result = recalcFlux(input({ data, interval: 20, mode: 'maxR2' }))!;
    // Starts 30 to 40 are all flat and tie at r2 1, so the earliest is expected.
    expect(result).toMatchObject({ rangeStart: data[30].t, slope: 0, r2: 1, flux: 0 });
  });

  it('chooses the same window as fitting every window on its own', () => {
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let trial = 0; trial < 40; trial++) {
      const n = 20 + Math.floor(random() * 300);
      let level = 400 + random() * 1000;
      const data = Array.from({ length: n }, (_, i) => {
        // Steps run from -1.5 to 3.5, so the level drifts upwards but also falls at times.
        level += (random() - 0.3) * 5;
        const spike = random() < 0.01 ? 20_000 : 0;
        return { t: Math.round((1000 + i) * 10) / 10, v: Math.fround(level + spike) };
      });
      // Between 10 and 100 % of the series, so the sliding search meets both short and long
      // windows.
      const w = Math.max(2, Math.round(n * (0.1 + random() * 0.9)));
      for (const mode of ['maxSlope', 'maxR2', 'maxSlopeR2']) {
        let best = -Infinity;
        let bestAt = 0;
        for (let s = 0; s + w <= n; s++) {
          const fit = linReg(data.slice(s, s + w));
          const score = mode === 'maxSlope' ? fit.slope : mode === 'maxR2' ? fit.r2 : fit.slope * fit.r2;
          // Strictly greater, as in the search itself; with >= a tie would move this reference to
          // a later window.
          if (score > best) [best, bestAt] = [score, s];
        }
        const result = recalcFlux(input({ data, interval: w, mode }))!;
        // Times are unique here, so an equal start time means the same window.
        expect(result.rangeStart, `trial ${trial} ${mode}`).toBe(data[bestAt].t);
        // Exact equality is possible because recalcFlux fits the chosen window again from its
        // points instead of returning the slope from the running sums.
        expect(result.slope).toEqual(linReg(data.slice(bestAt, bestAt + w)).slope);
      }
    }
  });
});
