/*
 * Checks the value-axis fitting twice over: directly through its ticks and decimals, with fixed
 * cases and random ranges, and through the labels a finished multi-chart option prints. A shared
 * helper rebuilds tick positions from an axis's min, max and interval, so both routes judge the
 * positions a chart would label.
 */
import * as fc from 'fast-check';
import { axisDecimals, fitValueAxis } from './axisTicks';
import { buildMultiOption, type ChartAxisOption } from './chartOptions';

const ticksOf = (a: { min?: number; max?: number; interval?: number }) => {
  const out: number[] = [];
  // Half an interval of slack keeps the last tick when binary noise puts the sum slightly above
  // `max`.
  for (let k = 0; a.min! + k * a.interval! <= a.max! + a.interval! / 2; k++)
    out.push(a.min! + k * a.interval!);
  return out;
};

describe('axis label decimals', () => {
  it.each([
    ['whole ticks keep one decimal', [400, 410, 420], 1],
    ['tenths', [1.8, 1.9, 2.0], 1],
    ['twentieths of a small range', [1.9, 1.95, 2.0], 2],
    ['thousandths', [0.001, 0.002, 0.003], 3],
    ['binary noise does not add decimals', [0.1, 0.2, 0.30000000000000004], 1],
    ['a single tick', [2], 1],
  ])('%s', (_name, ticks, decimals) => {
    // A single tick has no neighbour to differ from, so the first decimal count tried, 1, is
    // returned.
    expect(axisDecimals(ticks)).toBe(decimals);
  });

  it('fits a gas with a small range on round ticks whose labels all differ', () => {
    const fit = fitValueAxis(1.93, 2.01)!;
    // The span 0.08 over five intervals gives 0.016, rounded up to 0.02; 96.5 and 100.5 steps
    // widen to 96 and 101.
    expect(fit).toEqual({ min: 1.92, max: 2.02, interval: 0.02, decimals: 2 });
    expect(fitValueAxis(NaN, 1)).toBeNull();
    expect(fitValueAxis(Infinity, -Infinity)).toBeNull();
    // a flat line gets a range around it
    expect(fitValueAxis(5, 5)).toMatchObject({ min: 4.94, max: 5.06 });
  });

  it('labels neighbouring ticks differently over any range, with few ticks covering the data', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -1e6, max: 1e6, noNaN: true }),
        fc.double({ min: 1e-6, max: 1e6, noNaN: true }),
        (lo, span) => {
          const fit = fitValueAxis(lo, lo + span)!;
          const ticks = ticksOf(fit);
          const labels = ticks.map((t) => t.toFixed(fit.decimals));
          expect(new Set(labels).size).toBe(labels.length);
          const slack = fit.interval * 1e-9;
          expect(fit.min).toBeLessThanOrEqual(lo + slack);
          expect(fit.max).toBeGreaterThanOrEqual(lo + span - slack);
          // The step is at least a fifth of the span, so outward rounding gives about seven ticks;
          // 12 leaves room.
          expect(ticks.length).toBeLessThanOrEqual(12);
        },
      ),
      { seed: 23, numRuns: 300 },
    );
  });

  it('gives each multi-chart axis the decimals of its own stream', () => {
    // Interleaves index and value: [410, 430] becomes 0, 410, 1, 430.
    const value = (vs: number[]) => Float64Array.from(vs.flatMap((v, t) => [t, v]));
    const option = buildMultiOption(
      [
        { id: '53aa', value: value([410, 430, 455]), reg: null },
        { id: '53ae', value: value([1.93, 1.97, 2.01]), reg: null },
      ],
      [
        { id: '53aa', color: '#000001', isFlux: true },
        { id: '53ae', color: '#000002', isFlux: true },
      ],
      { theme: { line: '#111111', label: '#222222', grid: '#333333' } },
    );
    const labels = (option.yAxis as ChartAxisOption[]).map((a) => ticksOf(a).map(a.axisLabel.formatter));
    expect(labels).toEqual([
      ['410.0', '420.0', '430.0', '440.0', '450.0', '460.0'],
      ['1.92', '1.94', '1.96', '1.98', '2.00', '2.02'],
    ]);
  });
});
