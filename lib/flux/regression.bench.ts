/*
 * Times recalcFlux on generated series of 3,600 and 36,000 points, with windows of 10, 50 and 100
 * % of the points. A closing hook then times one fit over 36,000 points against numpy.polyfit and
 * hands both figures to reportRatio. Both sides fit the same points, which reach the Python
 * process as a JSON file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { benchPython, medianMs, peerMs, reportRatio } from '@/tests/bench/peers';
import { recalcFlux, type RecalcInput } from './regression';

// A one-hertz CO2 rise with sensor noise, like a long review series.
function series(points: number): { t: number; v: number }[] {
  let seed = 42;
  // The fixed seed gives the same points on every call of the same length. The product stays below
  // 2^53, so the remainder is exact, and the result lies between -0.5 and 0.5.
  const noise = () => (seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5;
  return Array.from({ length: points }, (_, i) => ({
    t: i,
    v: 410 + 0.8 * i - 0.00001 * i * i + 2 * noise(),
  }));
}

const input = (data: RecalcInput['data'], interval: number): RecalcInput => ({
  data,
  interval,
  mode: 'maxSlopeR2',
  pressures: [1013],
  temperatures: [21],
  hc: 0.2,
  molarMass: 44.01,
  fluxUnit: 'mol/m²/d',
});

for (const points of [3600, 36000]) {
  const data = series(points);
  describe(`recalcFlux, ${points} points`, () => {
    // The review screen's window runs from 10 % to 100 % of the series.
    for (const share of [0.1, 0.5, 1]) {
      bench(`window ${share * 100} %`, () => {
        // At a share of 1 the window equals the series, so recalcFlux skips the sliding search and
        // only one fit is timed.
        recalcFlux(input(data, Math.round(points * share)));
      });
    }
  });
}

// numpy.polyfit on the same points, timed in its own process; one window over all points here.
const POLYFIT = String.raw`
import json, sys, time, numpy
pts = json.load(open(sys.argv[1]))
t = numpy.array([p["t"] for p in pts], dtype=float)
v = numpy.array([p["v"] for p in pts], dtype=float)
times = []
for _ in range(200):
    s = time.perf_counter()
    numpy.polyfit(t, v, 1)
    times.append((time.perf_counter() - s) * 1000)
times.sort()
print(json.dumps({"ms": times[len(times) // 2]}))
`;

afterAll(async () => {
  const data = series(36000);
  for (let i = 0; i < 50; i++) recalcFlux(input(data, data.length));
  const ours = await medianMs(200, () => recalcFlux(input(data, data.length)));
  const python = benchPython(['numpy'], 'python3-numpy', 'numpy.polyfit');
  // Stays null without a Python to run, and our own time is still reported.
  let theirs: number | null = null;
  if (python) {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-fit-')), 'points.json');
    fs.writeFileSync(file, JSON.stringify(data));
    try {
      theirs = await peerMs(python, POLYFIT, [file]);
    } finally {
      // Removes the temporary directory along with the file, also when peerMs throws.
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    }
  }
  reportRatio('recalcFlux, one window over 36,000 points', ours, 'numpy.polyfit', theirs, 'under 1 ms, ratio under 1');
}, 600_000);
