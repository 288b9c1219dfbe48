// Track lists as every reader expects them: finite times, ascending, equal times in arrival order.
import type { TrackPoint } from '@/lib/device/gpx';

/** Drops points without a finite time and sorts the rest by time (stable). */
export function orderTrackPoints(points: readonly TrackPoint[]): TrackPoint[] {
  return points.filter((p) => Number.isFinite(p.tMs)).sort((a, b) => a.tMs - b.tMs);
}

/** The lists joined and ordered by time; of points with equal times the first given stays. */
export function mergeTrackPoints(lists: readonly (readonly TrackPoint[])[]): TrackPoint[] {
  const sorted = orderTrackPoints(lists.flat());
  return sorted.filter((p, i) => i === 0 || p.tMs !== sorted[i - 1].tMs);
}
