// The acquisition table's rows: order by class, number formats, and the flux from the stored fit.
import type { AcquisitionDimension } from '@/lib/db/records';
import type { SeriesPoint } from '@/lib/domain/records';
import { pointCount, tableRows, type AcquisitionTableInput } from './acquisitionTable';

const dim = (id: string, kind: AcquisitionDimension['kind'], unit = 'ppm'): AcquisitionDimension => ({
  id,
  name: `N ${id}`,
  unit,
  kind,
});
const line = (n: number, v0: number, slope: number): SeriesPoint[] =>
  Array.from({ length: n }, (_, t) => ({ t, v: v0 + slope * t }));

function input(over: Partial<AcquisitionTableInput>): AcquisitionTableInput {
  return {
    sensors: [],
    series: {},
    regressions: {},
    rangeStart: {},
    rangeEnd: {},
    acHeight: 0.1,
    acPressures: [],
    acTemperatures: [],
    ...over,
  };
}

// 86400 × 101325 Pa × 0.1 m / (8314462.618 × 293.15 K): the flux of a slope of 1 ppm/s by default.
const FLUX_PER_SLOPE = (86400 * 101325 * 0.1) / (8314462.618 * 293.15);

describe('tableRows', () => {
  it('orders gases with a molar mass, other flux channels, recorded, then single channels, stably', () => {
    const sensors = [
      dim('53b1', 'rec', '°C'),
      dim('53aa', 'flux'),
      dim('53a1', 'sng'),
      dim('53zz', 'flux'),
      dim('53af', 'flux'),
    ];
    const rows = tableRows(input({ sensors }), 'mol/m²/d');
    expect(rows.map((r) => r.id)).toEqual(['53aa', '53af', '53zz', '53b1', '53a1']);
    // No points: name, unit and a dash, nothing else.
    expect(rows[0]).toEqual({ id: '53aa', name: 'N 53aa', unit: 'ppm', current: '—', stats: null });
  });

  it.each([
    ['ppm above 100', 'ppm', 1234.5678, '1234.6'],
    ['°C below 10', '°C', 7.12345, '7.123'],
    ['ppb', 'ppb', 12.3456, '12.3'],
    ['between 10 and 100', 'ppm', 42.123, '42.12'],
  ])('writes the current value (%s)', (_case, unit, v, shown) => {
    const rows = tableRows(
      input({ sensors: [dim('53a1', 'sng', unit)], series: { '53a1': [{ t: 0, v }] } }),
      'mol/m²/d',
    );
    expect(rows[0].current).toBe(shown);
  });

  it('gives a recorded channel its min, max and population σ, 0 for one point', () => {
    const one = tableRows(
      input({ sensors: [dim('53b1', 'rec', '°C')], series: { '53b1': [{ t: 0, v: 20.5 }] } }),
      'mol/m²/d',
    );
    expect(one[0].stats).toEqual({ kind: 'rec', min: '20.50', max: '20.50', sd: '0.00' });
    const two = tableRows(
      input({
        sensors: [dim('53b1', 'rec', '°C')],
        series: {
          '53b1': [
            { t: 0, v: 20 },
            { t: 1, v: 22 },
          ],
        },
      }),
      'mol/m²/d',
    );
    expect(two[0].stats).toEqual({ kind: 'rec', min: '20.00', max: '22.00', sd: '1.00' });
  });

  it('takes slope and R² from the stored fit, else fits the stored window, else all points', () => {
    const sensors = [dim('53aa', 'flux'), dim('53a4', 'flux'), dim('53ae', 'flux')];
    // 53a4 rises by 1 ppm/s up to t = 9, then by 3; its stored window [10, 19] sees only the steep part.
    const bent = [...line(10, 400, 1), ...line(10, 410, 3).map((p) => ({ t: p.t + 10, v: p.v }))];
    const rows = tableRows(
      input({
        sensors,
        series: { '53aa': line(20, 400, 2), '53a4': bent, '53ae': line(5, 400, 0.5) },
        regressions: { '53aa': { slope: 0.25, intercept: 0, r2: 0.95, numPoints: 20 }, '53a4': null },
        rangeStart: { '53a4': 10, '53ae': 3.5 },
        rangeEnd: { '53a4': 19, '53ae': 3.9 },
      }),
      'mol/m²/d',
    );
    const stats = Object.fromEntries(rows.map((r) => [r.id, r.stats]));
    expect(stats['53aa']).toMatchObject({ slope: '0.2500', r2: '0.950', r2Level: 'warn' });
    expect(stats['53aa']).toMatchObject({
      flux: (0.25 * FLUX_PER_SLOPE).toFixed(4),
      fluxUnit: 'mol·m⁻²·d⁻¹',
    });
    expect(stats['53a4']).toMatchObject({ slope: '3.0000', r2: '1.000', r2Level: 'ok' });
    // A window holding no two points: the fit runs over the whole series.
    expect(stats['53ae']).toMatchObject({ slope: '0.5000' });
  });

  it('gives a single-point gas slope, R² and flux 0', () => {
    const rows = tableRows(
      input({ sensors: [dim('53aa', 'flux')], series: { '53aa': [{ t: 0, v: 400 }] } }),
      'mol/m²/d',
    );
    expect(rows[0].stats).toMatchObject({ slope: '0.0000', r2: '0.000', flux: '0.0000', r2Level: 'muted' });
  });

  it('shows grams for a gas with a molar mass and moles for a flux channel without one', () => {
    const rows = tableRows(
      input({
        sensors: [dim('53af', 'flux'), dim('53zz', 'flux')],
        series: { '53af': line(10, 2, 0.5), '53zz': line(10, 2, 0.5) },
        acPressures: [1013.25],
        acTemperatures: [20],
      }),
      'g/m²/d',
    );
    expect(rows[0].stats).toMatchObject({
      flux: (0.5 * FLUX_PER_SLOPE * 16.04).toFixed(1),
      fluxUnit: 'g·m⁻²·d⁻¹',
    });
    expect(rows[1].stats).toMatchObject({ flux: (0.5 * FLUX_PER_SLOPE).toFixed(4), fluxUnit: 'mol·m⁻²·d⁻¹' });
  });

  it('counts points over every series, hidden and manual ones included', () => {
    expect(pointCount({ a: line(3, 0, 1), hidden: line(7, 0, 1), 'ext-temp': [{ t: 0, v: 18 }] })).toBe(7);
    expect(pointCount({})).toBe(0);
  });
});
