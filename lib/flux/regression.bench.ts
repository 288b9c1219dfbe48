import { bench, describe } from 'vitest';
import { recalcFlux } from './regression';

// A one-hertz CO2 rise with sensor noise, like a long review series.
function series(points: number): { t: number; v: number }[] {
  let seed = 42;
  const noise = () => (seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5;
  return Array.from({ length: points }, (_, i) => ({
    t: i,
    v: 410 + 0.8 * i - 0.00001 * i * i + 2 * noise(),
  }));
}

for (const points of [3600, 36000]) {
  const data = series(points);
  describe(`recalcFlux, ${points} points`, () => {
    // The review screen's window runs from 10 % to 100 % of the series.
    for (const share of [0.1, 0.5]) {
      bench(`window ${share * 100} %`, () => {
        recalcFlux({
          data,
          interval: Math.round(points * share),
          mode: 'maxSlopeR2',
          pressures: [1013],
          temperatures: [21],
          hc: 0.2,
          molarMass: 44.01,
          fluxUnit: 'mol/m²/d',
        });
      });
    }
  });
}
