// The interpolated flux surface of a campaign: a square grid of cells over the measured area, each
// coloured by the estimate at its centre and faded with the distance from the nearest measurement.
// The work is samples × cells: the samples live in typed arrays, the cells of one column share their
// east-west distances, the samples are walked in blocks that stay in cache, and nothing is allocated
// per cell but the cell's own feature.
import type { BoundingBox } from './plan';
import type { SurfaceMethod } from './types';

export interface SurfacePoint {
  lat: number;
  lon: number;
  value: number;
}

export interface SurfaceOptions {
  /** cells per side */
  grid?: number;
  /** inverse-distance exponent */
  power?: number;
  /** opacity of a cell on top of a measurement */
  baseOpacity?: number;
  /** colour bands of the contour method */
  levels?: number;
}

export type SurfaceCell = GeoJSON.Feature<GeoJSON.Polygon, { color: string; opacity: number }>;

export interface FluxSurface {
  features: SurfaceCell[];
  /** The padded extent; null without points. */
  bbox: BoundingBox | null;
}

const PAD_FRACTION = 0.25;
const ZERO_SPAN_DEG = 0.001;
const ON_SAMPLE_WEIGHT = 1e12;
const FADE_RADIUS_FRACTION = 0.32;
const MIN_OPACITY = 0.02;
const KRIGING_MIN_SAMPLES = 3;
const FLAT_VARIANCE = 1e-9;
const KRIGING_RANGE_FRACTION = 0.6;
const SINGULAR_PIVOT = 1e-12;
/** Samples walked per block: x, y, value and the column's distances of a block fit a core's L1 cache. */
const SAMPLE_BLOCK = 256;

const RAMP: readonly { at: number; rgb: readonly [number, number, number] }[] = [
  { at: 0, rgb: [0x3a, 0x4f, 0xd0] },
  { at: 0.25, rgb: [0x2b, 0xb6, 0xd6] },
  { at: 0.5, rgb: [0x57, 0xc8, 0x4f] },
  { at: 0.75, rgb: [0xf0, 0xcc, 0x4a] },
  { at: 1, rgb: [0xe0, 0x51, 0x2f] },
];

const HEX2 = Array.from({ length: 256 }, (_, n) => n.toString(16).padStart(2, '0'));
const channel = (n: number) => HEX2[Math.floor(n + 0.5)]!;

/** The ramp colour of a normalised value, clamped to 0..1; a value that is no number gives the last. */
export function fluxRamp(t: number): string {
  const v = Math.min(1, Math.max(0, t));
  for (let i = 1; i < RAMP.length; i++) {
    const hi = RAMP[i]!;
    if (!(hi.at >= v)) continue;
    const lo = RAMP[i - 1]!;
    const f = hi.at === lo.at ? 0 : (v - lo.at) / (hi.at - lo.at);
    const [r, g, b] = lo.rgb;
    return `#${channel(r + (hi.rgb[0] - r) * f)}${channel(g + (hi.rgb[1] - g) * f)}${channel(b + (hi.rgb[2] - b) * f)}`;
  }
  const [r, g, b] = RAMP[RAMP.length - 1]!.rgb;
  return `#${HEX2[r]}${HEX2[g]}${HEX2[b]}`;
}

/**
 * Gaussian elimination with partial pivoting of the n × n matrix held row by row in `a`, each row
 * followed by `extra` right-hand columns (row length n + extra); on return the right-hand columns
 * hold the solution. False when a pivot falls below the singular bound: the pivots are those of
 * Gauss-Jordan inversion, so singular means the same as for `invert`.
 */
function solveInPlace(a: Float64Array, n: number, extra: number): boolean {
  const width = n + extra;
  for (let c = 0; c < n; c++) {
    let best = c;
    let largest = Math.abs(a[c * width + c]!);
    for (let r = c + 1; r < n; r++) {
      const v = Math.abs(a[r * width + c]!);
      if (v > largest) {
        largest = v;
        best = r;
      }
    }
    if (!(largest >= SINGULAR_PIVOT)) return false;
    const p = c * width;
    if (best !== c) {
      const q = best * width;
      for (let j = c; j < width; j++) {
        const swap = a[p + j]!;
        a[p + j] = a[q + j]!;
        a[q + j] = swap;
      }
    }
    const pivot = a[p + c]!;
    for (let j = c; j < width; j++) a[p + j]! /= pivot;
    // Columns left of c are zero below the diagonal already; each row below loses column c.
    for (let r = c + 1; r < n; r++) {
      const o = r * width;
      const factor = a[o + c]!;
      if (factor === 0) continue;
      for (let j = c + 1; j < width; j++) a[o + j]! -= factor * a[p + j]!;
      a[o + c] = 0;
    }
  }
  for (let c = n - 1; c >= 0; c--) {
    const o = c * width;
    for (let k = n; k < width; k++) {
      let v = a[o + k]!;
      for (let j = c + 1; j < n; j++) v -= a[o + j]! * a[j * width + k]!;
      a[o + k] = v;
    }
  }
  return true;
}

/** Inverse by elimination with partial pivoting (the pivots of Gauss-Jordan), or null when singular. */
export function invert(matrix: readonly (readonly number[])[]): number[][] | null {
  const n = matrix.length;
  const width = 2 * n;
  const a = new Float64Array(n * width);
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) a[i * width + j] = matrix[i]![j]!;
    a[i * width + n + i] = 1;
  }
  if (!solveInPlace(a, n, n)) return null;
  return Array.from({ length: n }, (_, i) => Array.from(a.subarray(i * width + n, (i + 1) * width)));
}

/** Samples in the local plane, one typed array per coordinate. */
interface Samples {
  n: number;
  x: Float64Array;
  y: Float64Array;
  value: Float64Array;
}

/** A kriging surface: a constant, or the system solved once for the values (estimate = c + Σ wᵢ γ(hᵢ)). */
type KrigingModel =
  | { flat: true; mean: number }
  | { flat: false; weights: Float64Array; constant: number; sill: number; range: number };

/** The spherical variogram without nugget. */
function sphericalGamma(h: number, sill: number, range: number): number {
  if (h <= 0) return 0;
  if (h >= range) return sill;
  const r = h / range;
  return sill * (1.5 * r - 0.5 * r * r * r);
}

/**
 * Cholesky factorisation in place of the symmetric n × n matrix held row by row in `a` (lower
 * triangle used and overwritten). False as soon as a pivot is not clearly positive (below `floor`).
 * Four columns share each pass over a row, so that each element read serves four dot products.
 */
function choleskyInPlace(a: Float64Array, n: number, floor: number): boolean {
  for (let i = 0; i < n; i++) {
    const oi = i * n;
    let j = 0;
    for (; j + 3 < i; j += 4) {
      const o0 = j * n;
      const o1 = o0 + n;
      const o2 = o1 + n;
      const o3 = o2 + n;
      let s0 = a[oi + j]!;
      let s1 = a[oi + j + 1]!;
      let s2 = a[oi + j + 2]!;
      let s3 = a[oi + j + 3]!;
      for (let k = 0; k < j; k++) {
        const u = a[oi + k]!;
        s0 -= u * a[o0 + k]!;
        s1 -= u * a[o1 + k]!;
        s2 -= u * a[o2 + k]!;
        s3 -= u * a[o3 + k]!;
      }
      // The four columns' own small triangle.
      s0 /= a[o0 + j]!;
      s1 = (s1 - s0 * a[o1 + j]!) / a[o1 + j + 1]!;
      s2 = (s2 - s0 * a[o2 + j]! - s1 * a[o2 + j + 1]!) / a[o2 + j + 2]!;
      s3 = (s3 - s0 * a[o3 + j]! - s1 * a[o3 + j + 1]! - s2 * a[o3 + j + 2]!) / a[o3 + j + 3]!;
      a[oi + j] = s0;
      a[oi + j + 1] = s1;
      a[oi + j + 2] = s2;
      a[oi + j + 3] = s3;
    }
    for (; j <= i; j++) {
      const oj = j * n;
      let s = a[oi + j]!;
      for (let k = 0; k < j; k++) s -= a[oi + k]! * a[oj + k]!;
      if (j < i) a[oi + j] = s / a[oj + j]!;
      else if (!(s > floor)) return false;
      else a[oi + i] = Math.sqrt(s);
    }
  }
  return true;
}

/** Solves L Lᵀ z = b in place of `b`, L being the lower triangle of `l` (n × n, row by row). */
function choleskySolve(l: Float64Array, n: number, b: Float64Array): void {
  for (let i = 0; i < n; i++) {
    const o = i * n;
    let v = b[i]!;
    for (let k = 0; k < i; k++) v -= l[o + k]! * b[k]!;
    b[i] = v / l[o + i]!;
  }
  for (let i = n - 1; i >= 0; i--) {
    let v = b[i]!;
    for (let k = i + 1; k < n; k++) v -= l[k * n + i]! * b[k]!;
    b[i] = v / l[i * n + i]!;
  }
}

/**
 * The kriging system through the covariance sill − γ, which is positive definite for distinct
 * samples: a Cholesky factorisation (half the work of elimination) and the Lagrange row by its Schur
 * complement. With C w' + 1 μ = v and Σ w' = 0, an estimate is μ + Σ (sill − γᵢ) w'ᵢ, the same
 * surface as the variogram system gives. Null when a pivot is not clearly positive.
 */
function krigingByCovariance(
  samples: Samples,
  distance: Float64Array,
  sill: number,
  range: number,
): { weights: Float64Array; constant: number } | null {
  const { n, value } = samples;
  const c = new Float64Array(n * n);
  for (let i = 0; i < n; i++) {
    const o = i * n;
    for (let j = 0; j < i; j++) c[o + j] = sill - sphericalGamma(distance[o + j]!, sill, range);
    c[o + i] = sill;
  }
  if (!choleskyInPlace(c, n, SINGULAR_PIVOT * sill)) return null;
  const forValues = Float64Array.from(value);
  const forOnes = new Float64Array(n).fill(1);
  choleskySolve(c, n, forValues);
  choleskySolve(c, n, forOnes);
  let top = 0;
  let bottom = 0;
  for (let i = 0; i < n; i++) {
    top += forValues[i]!;
    bottom += forOnes[i]!;
  }
  const mu = top / bottom;
  const weights = new Float64Array(n);
  let total = 0;
  for (let i = 0; i < n; i++) {
    const w = forValues[i]! - mu * forOnes[i]!;
    total += w;
    weights[i] = -w;
  }
  return { weights, constant: mu + sill * total };
}

/** The same system as the variogram matrix bordered by the Lagrange row, by elimination. */
function krigingByVariogram(
  samples: Samples,
  distance: Float64Array,
  sill: number,
  range: number,
): { weights: Float64Array; constant: number } | null {
  const { n, value } = samples;
  const size = n + 1;
  const width = size + 1;
  const a = new Float64Array(size * width);
  for (let i = 0; i < n; i++) {
    const o = i * width;
    for (let j = 0; j < n; j++) {
      const h = i > j ? distance[i * n + j]! : distance[j * n + i]!;
      a[o + j] = i === j ? 0 : sphericalGamma(h, sill, range);
    }
    a[o + n] = 1;
    a[n * width + i] = 1;
    a[o + size] = value[i]!;
  }
  if (!solveInPlace(a, size, 1)) return null;
  const weights = new Float64Array(n);
  for (let i = 0; i < n; i++) weights[i] = a[i * width + size]!;
  return { weights, constant: a[n * width + size]! };
}

/** Ordinary kriging with a spherical variogram and no nugget; null when it cannot be built. */
function krigingModel(samples: Samples): KrigingModel | null {
  const { n, x, y, value } = samples;
  if (n < KRIGING_MIN_SAMPLES) return null;
  let sum = 0;
  for (let i = 0; i < n; i++) sum += value[i]!;
  const mean = sum / n;
  let squares = 0;
  for (let i = 0; i < n; i++) squares += (value[i]! - mean) ** 2;
  const sill = squares / n;
  if (sill < FLAT_VARIANCE) return { flat: true, mean };

  // Distances below the diagonal, row by row.
  const distance = new Float64Array(n * n);
  let largest2 = 0;
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < i; j++) {
      const dx = x[i]! - x[j]!;
      const dy = y[i]! - y[j]!;
      const d2 = dx * dx + dy * dy;
      distance[i * n + j] = d2;
      if (d2 > largest2) largest2 = d2;
    }
  }
  if (largest2 === 0) return { flat: true, mean };
  for (let i = 0; i < n; i++) for (let j = 0; j < i; j++) distance[i * n + j] = Math.sqrt(distance[i * n + j]!);
  const range = KRIGING_RANGE_FRACTION * Math.sqrt(largest2);
  // A system that is not clearly positive definite (samples at one place, or nearly) is left to
  // elimination, whose pivots decide what counts as singular.
  const solved =
    krigingByCovariance(samples, distance, sill, range) ?? krigingByVariogram(samples, distance, sill, range);
  return solved && { flat: false, ...solved, sill, range };
}

function samplesOf(points: readonly { x: number; y: number; value: number }[]): Samples {
  const n = points.length;
  const s: Samples = { n, x: new Float64Array(n), y: new Float64Array(n), value: new Float64Array(n) };
  for (let i = 0; i < n; i++) {
    s.x[i] = points[i]!.x;
    s.y[i] = points[i]!.y;
    s.value[i] = points[i]!.value;
  }
  return s;
}

type Predictor = (x: number, y: number) => number;

/** Ordinary kriging of plane samples as a predictor, or null when it cannot be built. */
export function buildKriging(samples: readonly { x: number; y: number; value: number }[]): Predictor | null {
  const s = samplesOf(samples);
  const model = krigingModel(s);
  if (!model) return null;
  if (model.flat) return () => model.mean;
  return (px, py) => {
    let estimate = model.constant;
    for (let j = 0; j < s.n; j++) {
      const dx = px - s.x[j]!;
      const dy = py - s.y[j]!;
      estimate += model.weights[j]! * sphericalGamma(Math.sqrt(dx * dx + dy * dy), model.sill, model.range);
    }
    return estimate;
  };
}

/**
 * Inverse-distance estimates and squared nearest distances of one column of cells (centres y `cy`),
 * into `estimate` and `nearest2`; `dx2` holds each sample's squared x distance to the column. Two
 * cells share each pass over a block of samples, so that each sample read serves both.
 */
function columnIdw(
  s: Samples,
  dx2: Float64Array,
  cy: Float64Array,
  power: number,
  fallback: number,
  estimate: Float64Array,
  nearest2: Float64Array,
): void {
  const rows = cy.length;
  const { y, value, n } = s;
  const half = power / 2;
  for (let j = 0; j < rows; j += 2) {
    const pair = j + 1 < rows;
    const ya = cy[j]!;
    const yb = pair ? cy[j + 1]! : ya;
    let wa = 0;
    let va = 0;
    let na = Infinity;
    let wb = 0;
    let vb = 0;
    let nb = Infinity;
    for (let from = 0; from < n; from += SAMPLE_BLOCK) {
      const to = Math.min(n, from + SAMPLE_BLOCK);
      for (let i = from; i < to; i++) {
        const yi = y[i]!;
        const xi = dx2[i]!;
        const vi = value[i]!;
        const da = yi - ya;
        const db = yi - yb;
        const d2a = xi + da * da;
        const d2b = xi + db * db;
        if (d2a < na) na = d2a;
        if (d2b < nb) nb = d2b;
        let qa: number;
        let qb: number;
        if (half === 1) {
          qa = d2a === 0 ? ON_SAMPLE_WEIGHT : 1 / d2a;
          qb = d2b === 0 ? ON_SAMPLE_WEIGHT : 1 / d2b;
        } else {
          qa = d2a === 0 ? ON_SAMPLE_WEIGHT : 1 / d2a ** half;
          qb = d2b === 0 ? ON_SAMPLE_WEIGHT : 1 / d2b ** half;
        }
        wa += qa;
        va += qa * vi;
        wb += qb;
        vb += qb * vi;
      }
    }
    estimate[j] = wa === 0 ? fallback : va / wa;
    nearest2[j] = na;
    if (pair) {
      estimate[j + 1] = wb === 0 ? fallback : vb / wb;
      nearest2[j + 1] = nb;
    }
  }
}

/** The same for kriging: estimate = constant + Σ wᵢ γ(hᵢ), two cells per pass over the samples. */
function columnKriging(
  s: Samples,
  model: Extract<KrigingModel, { flat: false }>,
  dx2: Float64Array,
  cy: Float64Array,
  estimate: Float64Array,
  nearest2: Float64Array,
): void {
  const rows = cy.length;
  const { y, n } = s;
  const { weights, sill, range } = model;
  // Beyond the range γ is the sill: a comparison of squares saves the root there.
  const range2 = range * range;
  for (let j = 0; j < rows; j += 2) {
    const pair = j + 1 < rows;
    const ya = cy[j]!;
    const yb = pair ? cy[j + 1]! : ya;
    let ea = model.constant;
    let eb = model.constant;
    let na = Infinity;
    let nb = Infinity;
    for (let from = 0; from < n; from += SAMPLE_BLOCK) {
      const to = Math.min(n, from + SAMPLE_BLOCK);
      for (let i = from; i < to; i++) {
        const yi = y[i]!;
        const xi = dx2[i]!;
        const wi = weights[i]!;
        const da = yi - ya;
        const db = yi - yb;
        const d2a = xi + da * da;
        const d2b = xi + db * db;
        if (d2a < na) na = d2a;
        if (d2b < nb) nb = d2b;
        let ga = sill;
        if (d2a < range2) {
          const r = Math.sqrt(d2a) / range;
          ga = sill * (1.5 * r - 0.5 * r * r * r);
        }
        let gb = sill;
        if (d2b < range2) {
          const r = Math.sqrt(d2b) / range;
          gb = sill * (1.5 * r - 0.5 * r * r * r);
        }
        ea += wi * ga;
        eb += wi * gb;
      }
    }
    estimate[j] = ea;
    nearest2[j] = na;
    if (pair) {
      estimate[j + 1] = eb;
      nearest2[j + 1] = nb;
    }
  }
}

/** Squared nearest distances alone, for a surface whose estimate is a constant. */
function columnNearest(s: Samples, dx2: Float64Array, cy: Float64Array, nearest2: Float64Array): void {
  const { y, n } = s;
  for (let j = 0; j < cy.length; j++) {
    const yc = cy[j]!;
    let near = Infinity;
    for (let i = 0; i < n; i++) {
      const dy = y[i]! - yc;
      const d2 = dx2[i]! + dy * dy;
      if (d2 < near) near = d2;
    }
    nearest2[j] = near;
  }
}

const round2 = (n: number) => Math.floor(n * 100 + 0.5) / 100;

/** Interpolates located values into map cells; "kriging" falls back to inverse-distance weighting. */
export function interpolateSurface(
  points: readonly SurfacePoint[],
  method: SurfaceMethod | string,
  options: SurfaceOptions = {},
): FluxSurface {
  const { grid = 24, power = 2, baseOpacity = 0.6, levels = 6 } = options;
  const n = points.length;
  if (n === 0) return { features: [], bbox: null };

  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLon = Infinity;
  let maxLon = -Infinity;
  let minValue = Infinity;
  let maxValue = -Infinity;
  for (const p of points) {
    if (p.lat < minLat) minLat = p.lat;
    if (p.lat > maxLat) maxLat = p.lat;
    if (p.lon < minLon) minLon = p.lon;
    if (p.lon > maxLon) maxLon = p.lon;
    if (p.value < minValue) minValue = p.value;
    if (p.value > maxValue) maxValue = p.value;
  }
  const valueSpan = maxValue - minValue || 1;
  const latSpan = maxLat - minLat || ZERO_SPAN_DEG;
  const lonSpan = maxLon - minLon || ZERO_SPAN_DEG;
  const bbox: BoundingBox = {
    minLat: minLat - PAD_FRACTION * latSpan,
    maxLat: maxLat + PAD_FRACTION * latSpan,
    minLon: minLon - PAD_FRACTION * lonSpan,
    maxLon: maxLon + PAD_FRACTION * lonSpan,
  };

  const k = Math.cos((((bbox.minLat + bbox.maxLat) / 2) * Math.PI) / 180) || 1;
  const s: Samples = { n, x: new Float64Array(n), y: new Float64Array(n), value: new Float64Array(n) };
  for (let i = 0; i < n; i++) {
    const p = points[i]!;
    s.x[i] = p.lon * k;
    s.y[i] = p.lat;
    s.value[i] = p.value;
  }
  const kriging = method === 'kriging' ? krigingModel(s) : null;

  const width = bbox.maxLon - bbox.minLon;
  const height = bbox.maxLat - bbox.minLat;
  const fade2 = (FADE_RADIUS_FRACTION * Math.hypot(width * k, height)) ** 2;
  const cellW = width / grid;
  const cellH = height / grid;
  const contour = method === 'contour';

  // Working arrays of one column, made once per surface.
  const dx2 = new Float64Array(n);
  const cy = new Float64Array(grid);
  const estimate = new Float64Array(grid);
  const nearest2 = new Float64Array(grid);
  for (let j = 0; j < grid; j++) cy[j] = bbox.minLat + j * cellH + cellH / 2;

  // Cells share their corners: (grid + 1)² positions, column by column, made once.
  const side = grid + 1;
  const corners: GeoJSON.Position[] = [];
  for (let i = 0; i <= grid; i++) {
    const lon = bbox.minLon + i * cellW;
    for (let j = 0; j <= grid; j++) corners.push([lon, bbox.minLat + j * cellH]);
  }

  const features: SurfaceCell[] = [];
  for (let i = 0; i < grid; i++) {
    const cx = (bbox.minLon + i * cellW + cellW / 2) * k;
    for (let m = 0; m < n; m++) {
      const dx = s.x[m]! - cx;
      dx2[m] = dx * dx;
    }
    if (!kriging) columnIdw(s, dx2, cy, power, minValue, estimate, nearest2);
    else if (kriging.flat) {
      columnNearest(s, dx2, cy, nearest2);
      estimate.fill(kriging.mean);
    } else columnKriging(s, kriging, dx2, cy, estimate, nearest2);

    for (let j = 0; j < grid; j++) {
      const f = Math.max(0, 1 - nearest2[j]! / fade2);
      const opacity = baseOpacity * f * f;
      if (opacity < MIN_OPACITY) continue;
      let t = Math.min(1, Math.max(0, (estimate[j]! - minValue) / valueSpan));
      if (contour) t = (Math.min(levels - 1, Math.floor(t * levels)) + 0.5) / levels;
      const at = i * side + j;
      const sw = corners[at]!;
      features.push({
        type: 'Feature',
        properties: { color: fluxRamp(t), opacity: round2(opacity) },
        geometry: {
          type: 'Polygon',
          coordinates: [[sw, corners[at + side]!, corners[at + side + 1]!, corners[at + 1]!, sw]],
        },
      });
    }
  }
  return { features, bbox };
}
