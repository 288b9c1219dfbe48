// Least-squares fits of a channel's series and the best-window search of the review screen.
// Points whose time or value is not a finite number (NaN from a sensor, null after a JSON round
// trip) are left out and not counted, so a series fits the same before and after it is stored.
import { computeFlux, meanPressurePa, meanTemperatureK, type FluxUnit } from './flux';
import { SUMS_SIZE, addPointToSums, fitOfSums, type SumsFit } from './sums';

/** One sample as fitted: series seconds and the channel's value, which may be missing. */
export interface TimedValue {
  t: number | null;
  v: number | null;
}

export interface LinRegResult {
  slope: number;
  intercept: number;
  r2: number;
}

/** The fit stored with an acquisition for each flux channel. */
export interface Regression extends LinRegResult {
  numPoints: number;
}

export interface RecalcResult extends Regression {
  /** t of the chosen window's first sample, seconds */
  rangeStart: number;
  /** t of the chosen window's last sample, seconds */
  rangeEnd: number;
  flux: number;
}

/** "maxSlope", "maxR2", or any other text for the greatest slope × r2. */
export type RecalcMode = 'maxSlope' | 'maxR2' | 'maxSlopeR2';

export interface RecalcInput {
  data: readonly TimedValue[];
  /** window length in points */
  interval: number;
  mode: RecalcMode | (string & {});
  /** hPa */
  pressures?: readonly (number | null)[] | null;
  /** °C */
  temperatures?: readonly (number | null)[] | null;
  /** chamber height, m */
  hc: number;
  molarMass: number | null;
  fluxUnit: FluxUnit;
}

interface FiniteSeries {
  t: Float64Array;
  v: Float64Array;
  n: number;
  /** Σ (t − t[0]) and Σ (v − v[0]) over the finite points, summed in their order */
  st: number;
  sv: number;
}

// One pass: the finite points into typed arrays and the sums the whole-series fit starts from.
function finiteSeries(points: readonly TimedValue[]): FiniteSeries {
  const length = points.length;
  const t = new Float64Array(length);
  const v = new Float64Array(length);
  let n = 0;
  let st = 0;
  let sv = 0;
  let tRef = 0;
  let vRef = 0;
  for (let i = 0; i < length; i++) {
    const p = points[i];
    if (!p) continue;
    const pt = p.t;
    const pv = p.v;
    // x − x is 0 only for a finite number (NaN and ±Infinity give NaN)
    if (typeof pt !== 'number' || typeof pv !== 'number' || pt - pt !== 0 || pv - pv !== 0) continue;
    if (n === 0) {
      tRef = pt;
      vRef = pv;
    }
    t[n] = pt;
    v[n] = pv;
    st += pt - tRef;
    sv += pv - vRef;
    n++;
  }
  return { t, v, n, st, sv };
}

/**
 * Two-pass least squares over points [from, from + count). Times and values are taken from the
 * window's first point, so equal times or equal values give sums of exactly 0 (a mean of 412.7
 * repeated is not always 412.7 in binary, which would turn a flat window's r2 of 1 into noise).
 */
function fitRange(
  t: Float64Array,
  v: Float64Array,
  from: number,
  count: number,
  sums?: { st: number; sv: number },
): LinRegResult {
  if (count < 2) return { slope: 0, intercept: 0, r2: 0 };
  const end = from + count;
  const tRef = t[from];
  const vRef = v[from];
  let st = 0;
  let sv = 0;
  if (sums) {
    st = sums.st;
    sv = sums.sv;
  } else {
    for (let i = from; i < end; i++) {
      st += t[i] - tRef;
      sv += v[i] - vRef;
    }
  }
  const tMean = st / count;
  const vMean = sv / count;
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (let i = from; i < end; i++) {
    const dt = t[i] - tRef - tMean;
    const dv = v[i] - vRef - vMean;
    sxy += dt * dv;
    sxx += dt * dt;
    syy += dv * dv;
  }
  const slope = sxx === 0 ? 0 : sxy / sxx;
  const intercept = vRef + vMean - slope * (tRef + tMean);
  if (syy === 0) return { slope, intercept, r2: 1 };
  let ssRes = 0;
  for (let i = from; i < end; i++) {
    const r = v[i] - vRef - vMean - slope * (t[i] - tRef - tMean);
    ssRes += r * r;
  }
  return { slope, intercept, r2: Math.max(0, 1 - ssRes / syy) };
}

/** Least-squares line through the finite points: slope 0, intercept 0, r2 0 below two points. */
export function linReg(points: readonly TimedValue[]): LinRegResult {
  const series = finiteSeries(points);
  return fitRange(series.t, series.v, 0, series.n, series);
}

// The window search slides one window over the series with running sums of t, v, t², v² and t·v
// (double-double, see './sums').

/** The first sample of the best window of w points by the mode, in one sliding pass. */
function bestWindowStart(t: Float64Array, v: Float64Array, n: number, w: number, mode: string): number {
  // Sums run over times and values taken from the first point, so whole-number series stay exact.
  const t0 = t[0];
  const v0 = v[0];
  const acc = new Float64Array(SUMS_SIZE);
  const fit: SumsFit = { slope: 0, intercept: 0, r2: 0 };
  for (let i = 0; i < w; i++) addPointToSums(acc, 0, t[i] - t0, v[i] - v0, 1);

  let bestSlope = -Infinity;
  let bestR2 = -Infinity;
  let bestProduct = -Infinity;
  let slopeAt = 0;
  let r2At = 0;
  let productAt = 0;
  const last = n - w;
  for (let s = 0; s <= last; s++) {
    if (s > 0) {
      addPointToSums(acc, 0, t[s - 1] - t0, v[s - 1] - v0, -1);
      addPointToSums(acc, 0, t[s + w - 1] - t0, v[s + w - 1] - v0, 1);
    }
    const { slope, r2 } = fitOfSums(acc, 0, w, t0, v0, fit);
    const product = slope * r2;
    if (slope > bestSlope) {
      bestSlope = slope;
      slopeAt = s;
    }
    if (r2 > bestR2) {
      bestR2 = r2;
      r2At = s;
    }
    if (product > bestProduct) {
      bestProduct = product;
      productAt = s;
    }
  }

  return mode === 'maxSlope' ? slopeAt : mode === 'maxR2' ? r2At : productAt;
}

/**
 * The best window of `interval` consecutive points (at least 2, at most the series) by the mode,
 * fitted again with linReg; null when the series has no finite point.
 */
export function recalcFlux(input: RecalcInput): RecalcResult | null {
  const series = finiteSeries(input.data ?? []);
  const { t, v, n } = series;
  if (n === 0) return null;
  const interval = Number.isNaN(input.interval) ? 2 : Math.floor(input.interval);
  const w = Math.min(n, Math.max(2, interval));
  const pressurePa = meanPressurePa(input.pressures);
  const temperatureK = meanTemperatureK(input.temperatures);

  // A window as long as the series is the only candidate: no search.
  const start = w === n ? 0 : bestWindowStart(t, v, n, w, input.mode);
  const fit = fitRange(t, v, start, w, w === n ? series : undefined);
  return {
    slope: fit.slope,
    intercept: fit.intercept,
    r2: fit.r2,
    numPoints: w,
    rangeStart: t[start],
    rangeEnd: t[start + w - 1],
    flux: computeFlux(fit.slope, input.hc, pressurePa, temperatureK, input.molarMass, input.fluxUnit),
  };
}
