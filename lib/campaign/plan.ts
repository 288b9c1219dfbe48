// Plan geometry: the points of a plan recomputed from its parameters, and the rectangle they span.
// Metres become degrees by the flat conversion around the plan centre; pure functions only.
import type { SamplingPattern, SurveyPoint } from './types';

/** One metre of latitude is 1/111111 degree; one of longitude that divided by cos φ. */
export const METRES_PER_DEGREE = 111111;
/** Golden angle in radians, the step of the sunflower spiral of a random plan. */
export const GOLDEN_ANGLE_RAD = 2.399963;
export const DEFAULT_BBOX_MARGIN_M = 25;
/**
 * The most points one plan may have, on every side: the wizard refuses a plan above it and the
 * backup import a campaign whose pattern would give more. More than a field campaign visits; a plan
 * above it would stall every screen that draws it.
 */
export const MAX_PLAN_POINTS = 10_000;

export interface BoundingBox {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

export interface BoxFeature {
  type: 'Feature';
  properties: Record<string, never>;
  geometry: { type: 'Polygon'; coordinates: [number, number][][] };
}

const toRad = (deg: number) => (deg * Math.PI) / 180;

function gridPoints(rows: number, cols: number, lat0: number, lon0: number, dLat: number, dLon: number) {
  const points: SurveyPoint[] = [];
  for (let r = 0; r < rows; r++) {
    // Past "Z" the labels go on with the characters that follow it, so they stay distinct.
    const letter = String.fromCharCode(65 + r);
    for (let c = 0; c < cols; c++) {
      points.push({
        lat: lat0 + ((rows - 1) / 2 - r) * dLat,
        lon: lon0 + (c - (cols - 1) / 2) * dLon,
        label: `${letter}${c + 1}`,
      });
    }
  }
  return points;
}

/** The number of times a loop `for (k = 0; k < count; k++)` runs. */
const loopCount = (count: number) => (count > 0 ? Math.ceil(count) : 0);

/** How many points `computeSurveyPoints` gives for these parameters, without making them. */
export function planPointCount(
  pattern: SamplingPattern | string,
  rows: number,
  cols: number,
  pointCount: number,
): number {
  switch (pattern) {
    case 'grid':
      return loopCount(rows) * loopCount(cols);
    case 'transect':
    case 'random':
      return loopCount(pointCount);
    case 'radial':
      return 1 + loopCount(Math.max(1, pointCount - 1));
    default:
      return 0;
  }
}

/** The points of a plan in plan order: the order in which the field work visits them. */
export function computeSurveyPoints(
  pattern: SamplingPattern | string,
  rows: number,
  cols: number,
  pointCount: number,
  spacing: number,
  centerLat: number,
  centerLon: number,
  orientation = 0,
): SurveyPoint[] {
  const cosLat = Math.cos(toRad(centerLat));
  const dLat = spacing / METRES_PER_DEGREE;
  const dLon = spacing / (METRES_PER_DEGREE * cosLat);

  switch (pattern) {
    case 'grid':
      return gridPoints(rows, cols, centerLat, centerLon, dLat, dLon);

    case 'transect': {
      const theta = toRad(orientation);
      const points: SurveyPoint[] = [];
      for (let k = 0; k < pointCount; k++) {
        const o = k - (pointCount - 1) / 2;
        points.push({
          lat: centerLat + o * Math.cos(theta) * dLat,
          lon: centerLon + o * Math.sin(theta) * dLon,
          label: String(k + 1),
        });
      }
      return points;
    }

    case 'radial': {
      const ring = Math.max(1, pointCount - 1);
      const points: SurveyPoint[] = [{ lat: centerLat, lon: centerLon, label: 'C' }];
      for (let k = 0; k < ring; k++) {
        const alpha = (k * 2 * Math.PI) / ring;
        points.push({
          lat: centerLat + Math.cos(alpha) * dLat,
          lon: centerLon + Math.sin(alpha) * dLon,
          label: String(k + 1),
        });
      }
      return points;
    }

    case 'random': {
      const outer = spacing * Math.sqrt(pointCount);
      const points: SurveyPoint[] = [];
      for (let k = 0; k < pointCount; k++) {
        const r = Math.sqrt((k + 0.5) / pointCount) * outer;
        const theta = k * GOLDEN_ANGLE_RAD;
        points.push({
          lat: centerLat + (Math.cos(theta) * r) / METRES_PER_DEGREE,
          lon: centerLon + (Math.sin(theta) * r) / (METRES_PER_DEGREE * cosLat),
          label: String(k + 1),
        });
      }
      return points;
    }

    default:
      // "free" has no planned points, and an unknown pattern none either.
      return [];
  }
}

function extent(points: readonly SurveyPoint[]) {
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLon = Infinity;
  let maxLon = -Infinity;
  for (const p of points) {
    if (p.lat < minLat) minLat = p.lat;
    if (p.lat > maxLat) maxLat = p.lat;
    if (p.lon < minLon) minLon = p.lon;
    if (p.lon > maxLon) maxLon = p.lon;
  }
  return { minLat, maxLat, minLon, maxLon, midLat: (minLat + maxLat) / 2 };
}

/** Hectares of the points' own rectangle, without margin; fewer than two points give 0. */
export function planAreaHectares(points: readonly SurveyPoint[]): number {
  if (points.length < 2) return 0;
  const e = extent(points);
  const height = (e.maxLat - e.minLat) * METRES_PER_DEGREE;
  const width = (e.maxLon - e.minLon) * METRES_PER_DEGREE * Math.cos(toRad(e.midLat));
  return (width * height) / 10000;
}

/** The points' rectangle widened by `margin` metres on every side; null for no points. */
export function computeBoundingBox(
  points: readonly SurveyPoint[],
  margin = DEFAULT_BBOX_MARGIN_M,
): BoundingBox | null {
  if (points.length === 0) return null;
  const e = extent(points);
  const padLat = margin / METRES_PER_DEGREE;
  const padLon = margin / (METRES_PER_DEGREE * Math.cos(toRad(e.midLat)));
  return {
    minLat: e.minLat - padLat,
    maxLat: e.maxLat + padLat,
    minLon: e.minLon - padLon,
    maxLon: e.maxLon + padLon,
  };
}

/** The box as one closed polygon ring, longitude first. */
export function bboxToGeoJSON(box: BoundingBox): BoxFeature {
  return {
    type: 'Feature',
    properties: {},
    geometry: {
      type: 'Polygon',
      coordinates: [
        [
          [box.minLon, box.minLat],
          [box.maxLon, box.minLat],
          [box.maxLon, box.maxLat],
          [box.minLon, box.maxLat],
          [box.minLon, box.minLat],
        ],
      ],
    },
  };
}
