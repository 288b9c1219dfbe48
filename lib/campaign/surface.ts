// The interpolated flux surface of a campaign: a square grid of cells over the measured area, each
// coloured by the estimate at its centre and faded with the distance from the nearest measurement.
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

const RAMP: readonly { at: number; rgb: readonly [number, number, number] }[] = [
  { at: 0, rgb: [0x3a, 0x4f, 0xd0] },
  { at: 0.25, rgb: [0x2b, 0xb6, 0xd6] },
  { at: 0.5, rgb: [0x57, 0xc8, 0x4f] },
  { at: 0.75, rgb: [0xf0, 0xcc, 0x4a] },
  { at: 1, rgb: [0xe0, 0x51, 0x2f] },
];

const hex2 = (n: number) =>
  Math.floor(n + 0.5)
    .toString(16)
    .padStart(2, '0');
const rgbText = (rgb: readonly number[]) => `#${rgb.map(hex2).join('')}`;

/** The ramp colour of a normalised value, clamped to 0..1; a value that is no number gives the last. */
export function fluxRamp(t: number): string {
  const v = Math.min(1, Math.max(0, t));
  for (let i = 1; i < RAMP.length; i++) {
    const hi = RAMP[i]!;
    if (!(hi.at >= v)) continue;
    const lo = RAMP[i - 1]!;
    const f = hi.at === lo.at ? 0 : (v - lo.at) / (hi.at - lo.at);
    return rgbText(lo.rgb.map((c, k) => c + (hi.rgb[k]! - c) * f));
  }
  return rgbText(RAMP[RAMP.length - 1]!.rgb);
}

/**
 * Gauss-Jordan elimination with partial pivoting of a square matrix beside `extra` right-hand columns
 * (`right(i, j)`); gives those columns once the left is the identity, or null when singular.
 */
function eliminate(
  matrix: readonly (readonly number[])[],
  extra: number,
  right: (i: number, j: number) => number,
): Float64Array[] | null {
  const n = matrix.length;
  const width = n + extra;
  const a = matrix.map((row, i) => {
    const wide = new Float64Array(width);
    for (let j = 0; j < n; j++) wide[j] = row[j]!;
    for (let j = 0; j < extra; j++) wide[n + j] = right(i, j);
    return wide;
  });
  for (let c = 0; c < n; c++) {
    let best = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(a[r]![c]!) > Math.abs(a[best]![c]!)) best = r;
    if (!(Math.abs(a[best]![c]!) >= SINGULAR_PIVOT)) return null;
    [a[c], a[best]] = [a[best]!, a[c]!];
    const pivotRow = a[c]!;
    const pivot = pivotRow[c]!;
    // Columns left of c are already zero in every row but their own.
    for (let j = c; j < width; j++) pivotRow[j]! /= pivot;
    for (let r = 0; r < n; r++) {
      if (r === c) continue;
      const row = a[r]!;
      const factor = row[c]!;
      if (factor === 0) continue;
      for (let j = c; j < width; j++) row[j]! -= factor * pivotRow[j]!;
    }
  }
  return a.map((row) => row.subarray(n));
}

/** Inverse by Gauss-Jordan elimination with partial pivoting, or null when singular. */
export function invert(matrix: readonly (readonly number[])[]): number[][] | null {
  const right = eliminate(matrix, matrix.length, (i, j) => (i === j ? 1 : 0));
  return right && right.map((row) => Array.from(row));
}

interface PlanePoint {
  x: number;
  y: number;
  value: number;
}

type Predictor = (x: number, y: number) => number;

const planeDistance = (a: PlanePoint, b: PlanePoint) => Math.sqrt((a.x - b.x) ** 2 + (a.y - b.y) ** 2);

/** Ordinary kriging with a spherical variogram and no nugget, or null when it cannot be built. */
export function buildKriging(samples: readonly PlanePoint[]): Predictor | null {
  const n = samples.length;
  if (n < KRIGING_MIN_SAMPLES) return null;
  let sum = 0;
  for (const s of samples) sum += s.value;
  const mean = sum / n;
  let squares = 0;
  for (const s of samples) squares += (s.value - mean) ** 2;
  const sill = squares / n;
  const flat: Predictor = () => mean;
  if (sill < FLAT_VARIANCE) return flat;

  let largest = 0;
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      largest = Math.max(largest, planeDistance(samples[i]!, samples[j]!));
    }
  }
  if (largest === 0) return flat;
  const range = KRIGING_RANGE_FRACTION * largest;
  const gamma = (h: number) => {
    if (h <= 0) return 0;
    if (h >= range) return sill;
    const r = h / range;
    return sill * (1.5 * r - 0.5 * r * r * r);
  };

  const system: number[][] = [];
  for (let i = 0; i <= n; i++) {
    const row = new Array<number>(n + 1);
    for (let j = 0; j <= n; j++) {
      if (i === n || j === n) row[j] = i === j ? 0 : 1;
      else row[j] = gamma(planeDistance(samples[i]!, samples[j]!));
    }
    system.push(row);
  }
  // The estimate Σᵢ vᵢ Σⱼ A⁻¹ᵢⱼ bⱼ is Σⱼ bⱼ cⱼ with c = A⁻¹ (v, 0), A being symmetric: the same
  // elimination as `invert`, carried on that one column instead of the identity, and one pass over
  // the samples per cell.
  const solved = eliminate(system, 1, (i) => (i < n ? samples[i]!.value : 0));
  if (!solved) return null;
  const folded = Float64Array.from(solved, (row) => row[0]!);
  const xs = Float64Array.from(samples, (s) => s.x);
  const ys = Float64Array.from(samples, (s) => s.y);
  return (x, y) => {
    let estimate = folded[n]!;
    for (let j = 0; j < n; j++) {
      const dx = x - xs[j]!;
      const dy = y - ys[j]!;
      estimate += folded[j]! * gamma(Math.sqrt(dx * dx + dy * dy));
    }
    return estimate;
  };
}

/** Inverse-distance weighting; also leaves the squared distance to the nearest sample in `nearest2`. */
function idwPredictor(samples: readonly PlanePoint[], power: number, fallback: number) {
  const xs = Float64Array.from(samples, (s) => s.x);
  const ys = Float64Array.from(samples, (s) => s.y);
  const values = Float64Array.from(samples, (s) => s.value);
  const half = power / 2;
  const out = { nearest2: Infinity };
  const predict: Predictor = (x, y) => {
    let weights = 0;
    let weighted = 0;
    let nearest2 = Infinity;
    for (let i = 0; i < xs.length; i++) {
      const dx = xs[i]! - x;
      const dy = ys[i]! - y;
      const d2 = dx * dx + dy * dy;
      if (d2 < nearest2) nearest2 = d2;
      const w = d2 === 0 ? ON_SAMPLE_WEIGHT : half === 1 ? 1 / d2 : 1 / d2 ** half;
      weights += w;
      weighted += w * values[i]!;
    }
    out.nearest2 = nearest2;
    return weights === 0 ? fallback : weighted / weights;
  };
  return { predict, out };
}

const round2 = (n: number) => Math.floor(n * 100 + 0.5) / 100;

/** Interpolates located values into map cells; "kriging" falls back to inverse-distance weighting. */
export function interpolateSurface(
  points: readonly SurfacePoint[],
  method: SurfaceMethod | string,
  options: SurfaceOptions = {},
): FluxSurface {
  const { grid = 24, power = 2, baseOpacity = 0.6, levels = 6 } = options;
  if (points.length === 0) return { features: [], bbox: null };

  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLon = Infinity;
  let maxLon = -Infinity;
  let minValue = Infinity;
  let maxValue = -Infinity;
  for (const p of points) {
    minLat = Math.min(minLat, p.lat);
    maxLat = Math.max(maxLat, p.lat);
    minLon = Math.min(minLon, p.lon);
    maxLon = Math.max(maxLon, p.lon);
    minValue = Math.min(minValue, p.value);
    maxValue = Math.max(maxValue, p.value);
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
  const samples: PlanePoint[] = points.map((p) => ({ x: p.lon * k, y: p.lat, value: p.value }));
  const kriging = method === 'kriging' ? buildKriging(samples) : null;
  const idw = kriging ? null : idwPredictor(samples, power, minValue);

  const width = bbox.maxLon - bbox.minLon;
  const height = bbox.maxLat - bbox.minLat;
  const fade2 = (FADE_RADIUS_FRACTION * Math.hypot(width * k, height)) ** 2;
  const cellW = width / grid;
  const cellH = height / grid;
  const contour = method === 'contour';
  const sxs = Float64Array.from(samples, (s) => s.x);
  const sys = Float64Array.from(samples, (s) => s.y);
  const features: SurfaceCell[] = [];

  for (let i = 0; i < grid; i++) {
    const west = bbox.minLon + i * cellW;
    const cx = (west + cellW / 2) * k;
    for (let j = 0; j < grid; j++) {
      const south = bbox.minLat + j * cellH;
      const cy = south + cellH / 2;
      let estimate: number;
      let nearest2: number;
      if (idw) {
        estimate = idw.predict(cx, cy);
        nearest2 = idw.out.nearest2;
      } else {
        nearest2 = Infinity;
        for (let n = 0; n < sxs.length; n++) {
          const dx = sxs[n]! - cx;
          const dy = sys[n]! - cy;
          const d2 = dx * dx + dy * dy;
          if (d2 < nearest2) nearest2 = d2;
        }
        estimate = kriging!(cx, cy);
      }
      const f = Math.max(0, 1 - nearest2 / fade2);
      const opacity = baseOpacity * f * f;
      if (opacity < MIN_OPACITY) continue;
      let t = Math.min(1, Math.max(0, (estimate - minValue) / valueSpan));
      if (contour) t = (Math.min(levels - 1, Math.floor(t * levels)) + 0.5) / levels;
      const east = west + cellW;
      const north = south + cellH;
      features.push({
        type: 'Feature',
        properties: { color: fluxRamp(t), opacity: round2(opacity) },
        geometry: {
          type: 'Polygon',
          coordinates: [
            [
              [west, south],
              [east, south],
              [east, north],
              [west, north],
              [west, south],
            ],
          ],
        },
      });
    }
  }
  return { features, bbox };
}
