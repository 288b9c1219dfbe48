// The flux surface at a campaign's size on the detail screen's grid of 40, beside a numpy/scipy peer
// of the same inverse-distance weighting and ordinary kriging (tests/bench/surfacePeer.py, same
// points, same grid, timed in its own process), which must also give the same surface: the same
// colour and opacity in every cell.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { benchPython, median, peerJson, reportRatio } from '@/tests/bench/peers';
import { interpolateSurface, type SurfacePoint } from './surface';

const GRID = 40;
const RUNS = 150;
const PEER = path.join(__dirname, '..', '..', 'tests', 'bench', 'surfacePeer.py');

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

describe(`interpolateSurface at grid ${GRID}`, () => {
  for (const count of [50, 100, 200]) {
    const points = field(count);
    bench(`kriging, ${count} measurements`, () => {
      interpolateSurface(points, 'kriging', { grid: GRID });
    });
  }
  for (const count of [250, 500, 1000]) {
    const points = field(count);
    bench(`idw, ${count} measurements`, () => {
      interpolateSurface(points, 'idw', { grid: GRID });
    });
  }
});

interface PeerSurface {
  ms: number;
  fastest: number;
  /** Kept cells in our order (column by column, south to north): column, row, colour, opacity. */
  cells: [number, number, string, number][];
}

/** Median and fastest of our own calls, after a warm-up. */
function ours(points: SurfacePoint[], method: string): { ms: number; fastest: number } {
  for (let i = 0; i < 20; i++) interpolateSurface(points, method, { grid: GRID });
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    interpolateSurface(points, method, { grid: GRID });
    times.push(performance.now() - started);
  }
  return { ms: median(times), fastest: Math.min(...times) };
}

/** Cells whose colour or opacity differ from the peer's, or null when the peer kept other cells. */
function differingCells(points: SurfacePoint[], method: string, peer: PeerSurface): number | null {
  const mine = interpolateSurface(points, method, { grid: GRID }).features;
  if (mine.length !== peer.cells.length) return null;
  let differing = 0;
  mine.forEach((cell, i) => {
    const [, , color, opacity] = peer.cells[i]!;
    if (cell.properties.color !== color || cell.properties.opacity !== opacity) differing++;
  });
  return differing;
}

afterAll(async () => {
  const python = benchPython(['numpy', 'scipy'], 'python3-numpy python3-scipy', 'numpy/scipy surface');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-surface-'));
  try {
    for (const [method, count] of [
      ['kriging', 200],
      ['idw', 1000],
    ] as const) {
      const points = field(count);
      const mine = ours(points, method);
      let peer: PeerSurface | null = null;
      if (python) {
        const job = path.join(dir, `${method}.json`);
        fs.writeFileSync(job, JSON.stringify({ points, method, grid: GRID, runs: RUNS }));
        peer = await peerJson<PeerSurface>(python, [PEER, job]);
      }
      const work = `${method} of ${count} measurements, grid ${GRID}`;
      reportRatio(work, mine.ms, 'numpy/scipy', peer?.ms ?? null, 'ratio at most 1, spread under 1.3');
      const differing = peer ? differingCells(points, method, peer) : null;
      console.log(
        `[bench] ${work}: spread ours ${(mine.ms / mine.fastest).toFixed(2)}` +
          (peer ? `, numpy/scipy ${(peer.ms / peer.fastest).toFixed(2)}` : '') +
          (peer
            ? `; surface against numpy/scipy: ${
                differing === null
                  ? `different cells kept (${peer.cells.length} against ours)`
                  : `${differing} of ${peer.cells.length} cells differ`
              }`
            : ''),
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 600_000);
