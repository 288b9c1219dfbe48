import { bench, describe } from 'vitest';
import { interpolateSurface, type SurfacePoint } from './surface';

/** Measurements scattered over about 300 m around a centre, with a fixed sequence of values. */
function field(count: number): SurfacePoint[] {
  let seed = 7;
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  return Array.from({ length: count }, () => ({
    lat: 45 + next() * 0.003,
    lon: 7 + next() * 0.004,
    value: 5 + next() * 40,
  }));
}

describe('interpolateSurface at grid 40', () => {
  for (const count of [50, 100, 200]) {
    const points = field(count);
    bench(`kriging, ${count} measurements`, () => {
      interpolateSurface(points, 'kriging', { grid: 40 });
    });
  }
  for (const count of [250, 500, 1000]) {
    const points = field(count);
    bench(`idw, ${count} measurements`, () => {
      interpolateSurface(points, 'idw', { grid: 40 });
    });
  }
});
