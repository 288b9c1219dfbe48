// The points a chart line is handed. A chart about 1,000 px wide shows at most about two points per
// pixel column, so a longer line is cut into runs of consecutive points and each run keeps only what
// can be seen of it. What is stored and computed keeps every point; only the drawing is thinned.
import type { SeriesPoint } from '@/lib/domain/records';

/** Runs a long line is cut into before its chart has been measured: a chart about 1,000 px wide. */
export const DRAWN_RUNS = 500;

/** Runs for a line drawn over `columns` pixel columns: one per two of them, each keeping two points. */
export function runsForColumns(columns: number): number {
  return Number.isFinite(columns) && columns >= 1 ? Math.ceil(columns / 2) : DRAWN_RUNS;
}

/**
 * The points to draw, in order and as the same objects: every point of a line of up to two per run;
 * of a longer one the first and the last point, each run's lowest and highest value and its first point
 * without a finite value (so that a gap still breaks the line), and the points at the `keep` indices.
 */
export function drawnPoints<P extends SeriesPoint>(
  points: readonly P[],
  keep: readonly number[] = [],
  runs: number = DRAWN_RUNS,
): readonly P[] {
  runs = Math.max(1, Math.floor(runs));
  const n = points.length;
  if (n <= 2 * runs) return points;
  const chosen = new Uint8Array(n);
  chosen[0] = 1;
  chosen[n - 1] = 1;
  for (const i of keep) if (i >= 0 && i < n) chosen[i] = 1;
  const size = n / runs;
  for (let r = 0; r < runs; r++) {
    const from = Math.floor(r * size);
    const to = Math.floor((r + 1) * size);
    let lo = -1;
    let hi = -1;
    let gap = -1;
    for (let i = from; i < to; i++) {
      const v = points[i].v;
      if (!Number.isFinite(v)) {
        if (gap < 0) gap = i;
      } else {
        if (lo < 0 || v < points[lo].v) lo = i;
        if (hi < 0 || v > points[hi].v) hi = i;
      }
    }
    if (lo >= 0) chosen[lo] = 1;
    if (hi >= 0) chosen[hi] = 1;
    if (gap >= 0) chosen[gap] = 1;
  }
  const out: P[] = [];
  for (let i = 0; i < n; i++) if (chosen[i]) out.push(points[i]);
  return out;
}
